/** What an item details screen shows until its item is ready to edit. */
import { View } from "react-native";

import { ItemUnavailable } from "@/kit/components/ItemUnavailable";
import { QorLoading } from "@/kit/components/QorLoading";
import { ScreenHeader } from "@/kit/components/ScreenHeader";
import type { AppNavigation } from "@/kit/navigation/AppNavigation";
import { styles } from "@/kit/styles";

export interface ItemDetailsPlaceholderProps {
  details: { signedIn: boolean; loading: boolean; navigation: AppNavigation };
}

/**
 * Nothing while signed out; while reading, the header with its way back over the loading
 * view; else the way back.
 */
export function ItemDetailsPlaceholder({ details }: ItemDetailsPlaceholderProps) {
  if (!details.signedIn) return null;
  if (details.loading) {
    return (
      <View style={styles.container}>
        <ScreenHeader
          navigation={details.navigation}
          toolbaritems={[{ slug: "qorbackbutton", type: "backbutton", icon: "" }]}
        />
        <QorLoading />
      </View>
    );
  }
  return <ItemUnavailable navigation={details.navigation} />;
}

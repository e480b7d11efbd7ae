/** What an item screen shows when its item can no longer be read: a way back. */
import { View } from "react-native";
import { Button, Text } from "react-native-paper";

import { ScreenHeader } from "@/kit/components/ScreenHeader";
import type { AppNavigation } from "@/kit/navigation/AppNavigation";
import { styles } from "@/kit/styles";

export const ITEM_UNAVAILABLE_TEXT = "This item is no longer available.";

export interface ItemUnavailableProps {
  navigation: AppNavigation;
  text?: string;
  /** A "Go back" button under the text, besides the header's back button. */
  offersGoBack?: boolean;
}

export function ItemUnavailable({
  navigation,
  text = ITEM_UNAVAILABLE_TEXT,
  offersGoBack = true,
}: ItemUnavailableProps) {
  return (
    <View style={styles.container}>
      <ScreenHeader
        navigation={navigation}
        toolbaritems={[{ slug: "qorbackbutton", type: "backbutton", icon: "" }]}
      />
      <Text style={[styles.marginnormal, { textAlign: "center" }]}>{text}</Text>
      {offersGoBack ? (
        <Button
          style={styles.button}
          accessibilityLabel="Go back"
          onPress={() => navigation.goBack()}
        >
          Go back
        </Button>
      ) : null}
    </View>
  );
}

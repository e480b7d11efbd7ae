/** What an item screen shows when its item can no longer be read: a way back. */
import { View } from "react-native";
import { Button, Text } from "react-native-paper";

import { ScreenHeader } from "@/app/components/ScreenHeader";
import type { AppNavigation } from "@/app/navigation/AppNavigation";
import { styles } from "@/app/styles";

export const ITEM_UNAVAILABLE_TEXT = "This item is no longer available.";

export function ItemUnavailable({ navigation }: { navigation: AppNavigation }) {
  return (
    <View style={styles.container}>
      <ScreenHeader
        navigation={navigation}
        toolbaritems={[{ slug: "qorbackbutton", type: "backbutton", icon: "" }]}
      />
      <Text style={[styles.marginnormal, { textAlign: "center" }]}>{ITEM_UNAVAILABLE_TEXT}</Text>
      <Button
        style={styles.button}
        accessibilityLabel="Go back"
        onPress={() => navigation.goBack()}
      >
        Go back
      </Button>
    </View>
  );
}

import { useRoute } from "@react-navigation/native";
import { View } from "react-native";
import { Text } from "react-native-paper";

import { useAppNavigation } from "../navigation/AppNavigation";
import { styles } from "../styles";
import { ScreenHeader, type ToolbarItem } from "./ScreenHeader";

function PlaceholderBody({ backbutton }: { backbutton: boolean }) {
  const route = useRoute();
  const navigation = useAppNavigation();
  const toolbaritems: ToolbarItem[] = [
    ...(backbutton ? [{ slug: "qorbackbutton", type: "backbutton", title: "", icon: "" }] : []),
    { slug: "qortitle", type: "title", title: route.name, icon: "" },
  ];
  return (
    <View style={styles.container}>
      <ScreenHeader navigation={navigation} toolbaritems={toolbaritems} />
      <Text style={[styles.marginnormal, { textAlign: "center" }]}>{route.name}</Text>
    </View>
  );
}

/** Stands in for a screen not built yet: its route name in the header and the body. */
export function PlaceholderScreen() {
  return <PlaceholderBody backbutton />;
}

/** Stands in for the first screen of a stack, which has nothing to go back to. */
export function InitialPlaceholderScreen() {
  return <PlaceholderBody backbutton={false} />;
}

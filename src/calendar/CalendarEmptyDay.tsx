import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";

export const EMPTY_DAY_TEXT =
  "You have nothing planned for the day! Add a few appointments, tasks, meal plans and voila it will show up here!";

const WHITE = "#ffffff";

export function CalendarEmptyDay() {
  return (
    <View style={emptyStyles.box}>
      <Text variant="titleMedium">{EMPTY_DAY_TEXT}</Text>
    </View>
  );
}

const emptyStyles = StyleSheet.create({
  box: { backgroundColor: WHITE, borderRadius: 5, padding: 20, marginRight: 10, marginTop: 17 },
});

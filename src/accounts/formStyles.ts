import { StyleSheet } from "react-native";

/** Layout of the email forms: a lead paragraph, outlined fields and one wide button. */
export const formStyles = StyleSheet.create({
  paragraph: { margin: 10 },
  field: { marginHorizontal: 10, marginVertical: 5 },
  button: { marginHorizontal: 10, marginVertical: 20 },
});

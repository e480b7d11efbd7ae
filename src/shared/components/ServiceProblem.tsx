/** What a screen shows when the recipe service failed it: what happened and a way to retry. */
import { StyleSheet } from "react-native";
import { Banner } from "react-native-paper";

export const TRY_AGAIN = "Try Again";

export const SERVICE_PROBLEMS = {
  search: "Recipes could not be loaded right now. Check your connection and try again.",
  details: "This recipe could not be loaded right now. Check your connection and try again.",
  opening: "The recipe could not be opened right now. Check your connection and try again.",
  product: "The product could not be looked up right now. Check your connection and try again.",
  suggestions: "Suggestions could not be loaded right now. Check your connection and try again.",
} as const;

export interface ServiceProblemProps {
  text: string;
  onretry: () => void;
}

export function ServiceProblem({ text, onretry }: ServiceProblemProps) {
  return (
    <Banner
      visible
      icon="alert-circle-outline"
      style={local.banner}
      actions={[{ label: TRY_AGAIN, accessibilityLabel: TRY_AGAIN, onPress: onretry }]}
    >
      {text}
    </Banner>
  );
}

const local = StyleSheet.create({ banner: { marginBottom: 4 } });

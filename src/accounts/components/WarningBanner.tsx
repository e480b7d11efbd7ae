import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { Banner } from "react-native-paper";

export const WARNING_ICON_COLOR = "#f44336";

export interface WarningBannerProps {
  text: string;
  actionlabel: string;
  onaction: () => void;
}

/** A banner with the red warning badge and one action. */
export function WarningBanner({ text, actionlabel, onaction }: WarningBannerProps) {
  return (
    <Banner
      visible
      actions={[{ label: actionlabel, onPress: onaction, accessibilityLabel: actionlabel }]}
      icon={({ size }) => (
        <MaterialCommunityIcons aria-hidden name="alert-decagram" size={size} color={WARNING_ICON_COLOR} />
      )}
    >
      {text}
    </Banner>
  );
}

import type { ComponentProps } from "react";
import { Button } from "react-native-paper";

type ButtonProps = ComponentProps<typeof Button>;

/** A button whose label and busy indicator follow a request in flight. */
export function BusyButton({
  busy,
  label,
  busyLabel,
  onPress,
  ...rest
}: {
  busy: boolean;
  label: string;
  busyLabel: string;
  onPress: () => void;
} & Omit<ButtonProps, "children" | "loading" | "onPress" | "accessibilityLabel">) {
  const text = busy ? busyLabel : label;
  return (
    <Button mode="contained" {...rest} loading={busy} accessibilityLabel={text} onPress={onPress}>
      {text}
    </Button>
  );
}

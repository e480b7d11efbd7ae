/** Flips an item between pending and complete on its details screen. */
import { Button } from "react-native-paper";

import { styles } from "@/kit/styles";

export function StatusToggleButton({ done, onToggle }: { done: boolean; onToggle: () => void }) {
  const label = done ? "Mark as Pending" : "Mark as Complete";
  return (
    <Button style={styles.button} accessibilityLabel={label} onPress={onToggle}>
      {label}
    </Button>
  );
}

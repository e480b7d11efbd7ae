import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";

/**
 * Wraps each screen of a navigator as a main landmark. Screens that are not shown are hidden
 * from assistive technology by the navigator (and kept out of the tab order in the browser),
 * so only the shown screen's landmark counts. It takes no focus state: a screen is never
 * drawn again for losing focus.
 */
export function ScreenScope({ children }: { children: ReactNode }) {
  return (
    <View style={scopeStyles.scope} role="main">
      {children}
    </View>
  );
}

const scopeStyles = StyleSheet.create({ scope: { flex: 1 } });

import { useIsFocused } from "@react-navigation/native";
import type { ReactNode } from "react";
import { StyleSheet, View, type ViewProps } from "react-native";

/** `inert` reaches the page through the web renderer; phones hide unfocused screens natively. */
type ScopeProps = ViewProps & { inert?: boolean };
const Scope = View as unknown as (props: ScopeProps) => ReactNode;

/**
 * Wraps each screen of a navigator: a screen that is not the focused one (another tab's, or
 * one further down a stack) is out of the tab order and the accessibility tree; the focused
 * one is the page's main landmark.
 */
export function ScreenScope({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return (
    <Scope
      style={scopeStyles.scope}
      role={focused ? "main" : undefined}
      inert={!focused}
      aria-hidden={focused ? undefined : true}
    >
      {children}
    </Scope>
  );
}

const scopeStyles = StyleSheet.create({ scope: { flex: 1 } });

import { Component, type ErrorInfo, type ReactNode } from "react";
import { View } from "react-native";
import { Button, Text } from "react-native-paper";

import { log } from "@/core/log";
import { styles } from "@/kit/styles";

interface State {
  failed: boolean;
}

/** Catches a failed drawing anywhere below and offers a way back. */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo) {
    log.error(error, { componentStack: info.componentStack });
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={[styles.container, styles.flexcenter]}>
        <Text style={styles.marginnormal}>Something went wrong.</Text>
        <Button mode="contained" onPress={() => this.setState({ failed: false })}>
          Try again
        </Button>
      </View>
    );
  }
}

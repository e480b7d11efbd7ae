/** The page of a web view screen on phones: the system web view. */
import { StyleSheet } from "react-native";
import { WebView } from "react-native-webview";

export interface WebPageProps {
  url: string;
  onLoadStart(): void;
  onLoadEnd(): void;
  /** The server answered with an error status. */
  onHttpError(status: number): void;
  /** The page could not be loaded at all (no connection, bad address). */
  onLoadFailure(): void;
}

export function WebPage({ url, onLoadStart, onLoadEnd, onHttpError, onLoadFailure }: WebPageProps) {
  return (
    <WebView
      source={{ uri: url }}
      style={local.page}
      onLoadStart={onLoadStart}
      onLoadEnd={onLoadEnd}
      onHttpError={(event) => onHttpError(event.nativeEvent.statusCode)}
      onError={onLoadFailure}
    />
  );
}

const local = StyleSheet.create({ page: { flex: 1 } });

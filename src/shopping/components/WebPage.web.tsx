/**
 * The page of a web view screen in the browser: a frame. A browser does not tell a page
 * whether a framed site refused to be shown, so a link that opens the page in a new tab is
 * always at hand, and it is offered prominently when the frame has not loaded in time.
 */
import { useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";

import type { WebPageProps } from "./WebPage";

export type { WebPageProps } from "./WebPage";

/** How long the frame may take before the new-tab way is offered as the way to go. */
export const FRAME_LOAD_WAIT_MS = 8000;

export const OPEN_IN_TAB_TEXT = "Open in a new tab";
export const NOT_SHOWING_TEXT = "Page not showing? Some sites cannot be shown inside Qorkin.";
export const LOAD_SLOW_TEXT =
  "This page has not loaded here. The site may not allow being shown inside Qorkin.";

export function WebPage({ url, onLoadStart, onLoadEnd }: WebPageProps) {
  const [loaded, setLoaded] = useState(false);
  const [slow, setSlow] = useState(false);

  useEffect(() => {
    onLoadStart();
    const timer = setTimeout(() => setSlow(true), FRAME_LOAD_WAIT_MS);
    return () => clearTimeout(timer);
    // The screen shows one address; the handlers are the caller's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url]);

  return (
    <View style={local.page}>
      <View style={[local.bar, slow && !loaded ? local.barWarning : null]}>
        <Text style={local.caption}>{slow && !loaded ? LOAD_SLOW_TEXT : NOT_SHOWING_TEXT}</Text>
        <a
          href={url}
          target="_blank"
          rel="noopener noreferrer"
          aria-label={OPEN_IN_TAB_TEXT}
          style={{ color: "#1565c0", fontWeight: 600, fontFamily: "sans-serif", fontSize: 14 }}
        >
          {OPEN_IN_TAB_TEXT}
        </a>
      </View>
      <iframe
        src={url}
        title={url}
        // Scripts and forms of the framed site run, but it cannot reach this page.
        sandbox="allow-scripts allow-forms allow-popups allow-same-origin"
        referrerPolicy="no-referrer"
        style={{ flex: 1, border: 0, width: "100%", height: "100%" }}
        onLoad={() => {
          setLoaded(true);
          onLoadEnd();
        }}
      />
    </View>
  );
}

const local = StyleSheet.create({
  page: { flex: 1 },
  bar: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: 10,
    paddingVertical: 6,
    backgroundColor: "#f5f5f5",
    gap: 10,
  },
  barWarning: { backgroundColor: "#fff3e0" },
  caption: { flex: 1, fontSize: 12 },
});

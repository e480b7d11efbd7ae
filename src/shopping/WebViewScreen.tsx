/**
 * Shows an outside web page under a warning strip. Every opening logs one "webview" event
 * with the address; an error answer of the site is reported once and leaves the screen.
 */
import { useEffect, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import { ActivityIndicator, Text } from "react-native-paper";

import { ScreenHeader, type ToolbarItem } from "@/kit/components/ScreenHeader";
import { IS_WEB } from "@/core/detection";
import { log } from "@/core/log";
import { useAppNavigation } from "@/kit/navigation/AppNavigation";
import type { WebViewParams } from "@/kit/navigation/types";
import { usePlatform } from "@/kit/PlatformContext";
import { getSettings } from "@/core/settings";
import { showAlert } from "@/kit/showAlert";
import { styles } from "@/kit/styles";
import { logScreenName } from "@/data/documentAccess";

import { WebPage } from "./components/WebPage";

export const SCREEN_NAME = "WebViewScreen";
export const WEBVIEW_EVENT = "webview";
export const EXTERNAL_SITE_TEXT = "You are viewing a site that is external to Qorkin.";
export const LOAD_ERROR_TEXT =
  "Error loading. This happens if the website has an issue. Please try some other time.";
const STRIP_COLOR = "#F65156";

function sameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === new URL(origin).origin;
  } catch {
    return false;
  }
}

export interface WebViewScreenProps {
  route: { params?: Partial<WebViewParams> };
}

export function WebViewScreen({ route }: WebViewScreenProps) {
  const navigation = useAppNavigation();
  const platform = usePlatform();
  const [params] = useState(() => ({
    title: route.params?.title ?? "",
    url: route.params?.url ?? "",
  }));
  const [loading, setLoading] = useState(true);
  const failed = useRef(false);

  const fail = () => {
    if (failed.current) return;
    failed.current = true;
    showAlert("", LOAD_ERROR_TEXT);
    navigation.goBack();
  };

  useEffect(() => {
    logScreenName(SCREEN_NAME, platform).catch((error: unknown) =>
      log.warn("Screen view not sent", error),
    );
    platform.analytics
      .logEvent(WEBVIEW_EVENT, { url: params.url })
      .catch((error: unknown) => log.warn("Web view event not sent", error));
    // A browser frame does not tell the page its status; the backend's own pages can be
    // asked directly (other sites' answers are not readable from this page).
    if (IS_WEB && sameOrigin(params.url, getSettings().localBackendUrl)) {
      platform.http
        .request({ method: "GET", url: params.url })
        .then((response) => {
          if (response.status >= 400) fail();
        })
        .catch((error: unknown) => log.info("Web page not checked", error));
    }
    // Once, at first show.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const toolbaritems: ToolbarItem[] = [
    { slug: "qorbackbutton", type: "backbutton", title: "", icon: "" },
    { slug: "qortitle", type: "title", title: params.title, icon: "" },
  ];

  return (
    <View style={styles.container}>
      <ScreenHeader navigation={navigation} toolbaritems={toolbaritems} />
      <View style={local.strip}>
        <Text style={local.stripText}>{EXTERNAL_SITE_TEXT}</Text>
      </View>
      {loading ? (
        <ActivityIndicator style={styles.marginsmall} accessibilityLabel="Loading page" />
      ) : null}
      {params.url ? (
        <WebPage
          url={params.url}
          onLoadStart={() => setLoading(true)}
          onLoadEnd={() => setLoading(false)}
          onHttpError={(status) => {
            log.info("Web page answered with an error", { status });
            fail();
          }}
          onLoadFailure={fail}
        />
      ) : null}
    </View>
  );
}

const local = StyleSheet.create({
  strip: { backgroundColor: STRIP_COLOR, padding: 6 },
  stripText: { color: "white", textAlign: "center" },
});

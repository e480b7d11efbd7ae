/** The Discover tab: the store catalogue or the curated collections. */
import { useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";
import { Button } from "react-native-paper";

import { ScreenHeader, type ToolbarItem } from "@/kit/components/ScreenHeader";
import { log } from "@/core/log";
import { useAppNavigation } from "@/kit/navigation/AppNavigation";
import { usePlatform } from "@/kit/PlatformContext";
import { styles } from "@/kit/styles";
import { useAppTheme } from "@/kit/theme";
import { CollectionsView } from "@/catalog/CollectionsView";
import { logScreenName } from "@/data/documentAccess";

import { getStoreApi } from "./storeApi";
import { StoresView } from "./StoresView";

export type DiscoverSegment = "stores" | "collections";

const SCREEN_NAMES: Record<DiscoverSegment, string> = {
  stores: "DiscoverStoresScreen",
  collections: "DiscoverCollectionsScreen",
};

const SEGMENTS: readonly [DiscoverSegment, string][] = [
  ["stores", "Stores"],
  ["collections", "Collections"],
];

const TOOLBAR: ToolbarItem[] = [{ slug: "qortitle", type: "title", title: "Search", icon: "" }];

export function DiscoverScreen() {
  const theme = useAppTheme();
  const platform = usePlatform();
  const navigation = useAppNavigation();
  const [segment, setSegment] = useState<DiscoverSegment>("stores");
  const [api] = useState(() => getStoreApi(platform));

  useEffect(() => {
    logScreenName(SCREEN_NAMES[segment], platform).catch((error) => log.info(error));
  }, [segment, platform]);

  return (
    <View style={styles.container}>
      <ScreenHeader navigation={navigation} toolbaritems={TOOLBAR} />
      <View style={[screenStyles.band, { backgroundColor: theme.colors.primary }]}>
        {SEGMENTS.map(([value, label]) => (
          <View
            key={value}
            style={[screenStyles.segment, segment === value ? screenStyles.selected : null]}
          >
            <Button
              mode="text"
              uppercase={false}
              textColor="white"
              onPress={() => setSegment(value)}
              accessibilityLabel={label}
              accessibilityState={{ selected: segment === value }}
            >
              {label}
            </Button>
          </View>
        ))}
      </View>
      {segment === "stores" ? (
        <StoresView navigation={navigation} api={api} />
      ) : (
        <CollectionsView navigation={navigation} />
      )}
    </View>
  );
}

const screenStyles = StyleSheet.create({
  band: { flexDirection: "row", justifyContent: "space-around" },
  segment: { borderBottomWidth: 1, borderBottomColor: "transparent" },
  selected: { borderBottomColor: "white" },
});

import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { useEffect, useState } from "react";
import { Image, StyleSheet, View, useWindowDimensions } from "react-native";
import { Card, Text } from "react-native-paper";

import { log } from "@/core/log";
import { useAppNavigation } from "@/kit/navigation/AppNavigation";
import { usePlatform } from "@/kit/PlatformContext";
import { getImageFromFirebaseStorage } from "@/data/documentAccess";

import type { CatalogRecord } from "./QorCatalogInterface";

type Glyph = keyof typeof MaterialCommunityIcons.glyphMap;

/** The round icon of a catalog record without a picture: its icon, or a star, on its colours. */
export function CatalogAvatar({ record }: { record: CatalogRecord }) {
  return (
    <View
      style={[avatarStyles.circle, { backgroundColor: record.backgroundcolor ?? "lightgrey" }]}
      accessibilityLabel={`${record.icon || "star"} icon`}
    >
      <MaterialCommunityIcons
        aria-hidden
        name={(record.icon || "star") as Glyph}
        size={25}
        color={record.color ?? "white"}
      />
    </View>
  );
}

/** The download address of a stored picture path, found again on focus and when it changes. */
export function useStoredPicture(path: unknown): string | undefined {
  const platform = usePlatform();
  const navigation = useAppNavigation();
  const [found, setFound] = useState<{ path: string; url: string } | null>(null);
  const [round, setRound] = useState(0);
  useEffect(() => navigation.addFocusListener(() => setRound((n) => n + 1)), [navigation]);
  useEffect(() => {
    if (typeof path !== "string" || path === "") return;
    let current = true;
    getImageFromFirebaseStorage(path, platform).then(
      (url) => {
        if (current) setFound({ path, url });
      },
      (error: unknown) => log.info("Catalog picture not found", { path, error }),
    );
    return () => {
      current = false;
    };
  }, [path, platform, round]);
  return found && found.path === path ? found.url : undefined;
}

export interface CatalogCardProps {
  record: CatalogRecord;
  onpress(record: CatalogRecord): void;
}

/** A catalog list as a card: its stored picture, or its avatar, over its title. */
export function CatalogCard({ record, onpress }: CatalogCardProps) {
  const { width: windowWidth } = useWindowDimensions();
  const width = windowWidth / 2.2;
  const picture = useStoredPicture(record.image);
  return (
    <Card
      style={[cardStyles.card, { width }]}
      onPress={() => onpress(record)}
      accessibilityRole="button"
      accessibilityLabel={record.title ?? ""}
    >
      {picture ? (
        <Image
          source={{ uri: picture }}
          style={{ width, height: Math.max(0, width - 50) }}
          resizeMode="cover"
          accessibilityLabel="Catalog picture"
        />
      ) : (
        <View style={cardStyles.avatar}>
          <CatalogAvatar record={record} />
        </View>
      )}
      <Text variant="titleSmall" style={cardStyles.title}>
        {record.title}
      </Text>
    </Card>
  );
}

const avatarStyles = StyleSheet.create({
  circle: {
    width: 50,
    height: 50,
    borderRadius: 25,
    alignItems: "center",
    justifyContent: "center",
  },
});

const cardStyles = StyleSheet.create({
  card: { margin: 4, backgroundColor: "white" },
  avatar: { alignItems: "center", paddingTop: 16, paddingBottom: 8 },
  title: { textAlign: "center", padding: 8 },
});

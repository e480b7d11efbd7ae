import { Image, StyleSheet, useWindowDimensions } from "react-native";
import { Card, Text } from "react-native-paper";

import type { StoreRecord } from "./storeApi";

export interface StoreCardProps {
  store: StoreRecord;
  onpress(store: StoreRecord): void;
}

/** Cards stay phone-sized in a wide browser window. */
const MAX_CARD_WIDTH = 240;

/** A store of the catalogue: its logo (when it has one) over its name. */
export function StoreCard({ store, onpress }: StoreCardProps) {
  const { width: windowWidth } = useWindowDimensions();
  const width = Math.min(windowWidth / 2.2, MAX_CARD_WIDTH);
  return (
    <Card
      elevation={2}
      style={[cardStyles.card, { width }]}
      onPress={() => onpress(store)}
      accessibilityLabel={store.entity_name}
      accessibilityRole="button"
    >
      {store.entity_logo ? (
        <Image
          source={{ uri: store.entity_logo }}
          style={{ width, height: Math.max(0, width - 50) }}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
      ) : null}
      <Text variant="titleSmall" numberOfLines={2} ellipsizeMode="tail" style={cardStyles.name}>
        {store.entity_name}
      </Text>
    </Card>
  );
}

const cardStyles = StyleSheet.create({
  // A card without a logo keeps its own height beside a taller neighbour.
  card: { margin: 4, backgroundColor: "white", alignSelf: "flex-start" },
  name: { textAlign: "center", padding: 8 },
});

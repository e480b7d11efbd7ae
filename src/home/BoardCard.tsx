import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";
import { Surface, Text, TouchableRipple } from "react-native-paper";

import { usePlatform } from "@/kit/PlatformContext";
import { useAppTheme } from "@/kit/theme";
import { useUserContext } from "@/data/UserContext";
import { DEFAULT_BOARD_ICON, type QorItemDocument } from "@/data/itemDocument";
import { QorItemInterface } from "@/data/QorItemInterface";

import { boardCardLabel, boardCountsText, countBoard, type BoardCounts } from "./boardCounts";

export interface BoardCardProps {
  board: QorItemDocument;
  /** Changes each time Home regains focus, which counts again. */
  focuscount: number;
  onpress(board: QorItemDocument): void;
}

/** One board on Home: glyph, title and its pending entries and other members. */
export function BoardCard({ board, focuscount, onpress }: BoardCardProps) {
  const theme = useAppTheme();
  const platform = usePlatform();
  const userContext = useUserContext();

  // Counts belong to the board record and focus they were made for; until those match, the
  // card is counting.
  const [counted, setCounted] = useState<
    { board: QorItemDocument; focuscount: number; counts: BoardCounts } | undefined
  >(undefined);
  const counting = counted?.board !== board || counted.focuscount !== focuscount;
  const counts = counted?.counts ?? { pending: 0, collaborators: 0 };

  useEffect(() => {
    let current = true;
    // One instance per count, so that a count still under way is not stopped by a newer one.
    const items = new QorItemInterface(userContext, platform);
    void countBoard(board, items).then((result) => {
      if (current) setCounted({ board, focuscount, counts: result });
    });
    return () => {
      current = false;
      items.stopListening();
    };
  }, [board, focuscount, userContext, platform]);

  const colour = board.backgroundcolor;
  // The spoken name holds what the card shows, in reading order.
  const line = counting ? "Loading..." : boardCountsText(counts);
  return (
    <Surface style={cardStyles.card} elevation={2}>
      <TouchableRipple
        onPress={() => onpress(board)}
        accessibilityRole="button"
        accessibilityLabel={boardCardLabel(board.title, line)}
      >
        <View style={cardStyles.row}>
          <MaterialCommunityIcons
            aria-hidden
            name={(board.icon || DEFAULT_BOARD_ICON) as never}
            size={32}
            color={colour}
          />
          <View style={cardStyles.text}>
            {/* The trailing space parts the title from the line under it in the card's text. */}
            <Text variant="titleMedium">{`${board.title ?? ""} `}</Text>
            {counting ? (
              <Text variant="bodySmall">Loading...</Text>
            ) : (
              <Text
                variant="bodySmall"
                style={counts.pending > 0 ? { color: theme.colors.primary } : undefined}
              >
                {boardCountsText(counts)}
              </Text>
            )}
          </View>
          <MaterialCommunityIcons aria-hidden name="chevron-right" size={20} color={colour} />
        </View>
      </TouchableRipple>
    </Surface>
  );
}

const cardStyles = StyleSheet.create({
  card: { marginHorizontal: 10, marginVertical: 5, borderRadius: 4 },
  row: { flexDirection: "row", alignItems: "center", padding: 12 },
  text: { flex: 1, marginHorizontal: 12 },
});

/**
 * The card family of recipes, saved recipes, ingredients and wine offers: a picture, a
 * centred title and a one-line description, and an optional round action on the picture.
 * Two cards stand side by side in a wrapping row.
 */
import { Image, Pressable, StyleSheet, View, useWindowDimensions } from "react-native";
import { IconButton, Text } from "react-native-paper";

import { useAppTheme } from "@/kit/theme";

export interface RecipeCardItem {
  title?: string;
  image?: string;
  description?: string;
  id?: string;
  spoonacularid?: number | string;
  qortype?: string;
  qorsubtype?: string;
  [field: string]: unknown;
}

export interface RecipeCardProps {
  item: RecipeCardItem;
  /** Icon of the action button; empty for none. */
  actionbuttonicon?: string;
  /** What the action button does, as its spoken name; the card's title when not given. */
  actionlabel?: string;
  onpress?(item: RecipeCardItem): void;
  onactionpress?(item: RecipeCardItem): void;
}

/** Cards stay phone-sized in a wide browser window. */
const MAX_CARD_WIDTH = 240;

interface CardLook {
  fit: "contain" | "cover";
  titleLines: number;
  iconSize: number;
}

function cardOf(look: CardLook, kind: string) {
  return function Card({
    item,
    actionbuttonicon = "",
    actionlabel,
    onpress,
    onactionpress,
  }: RecipeCardProps) {
    const theme = useAppTheme();
    const { width: windowWidth } = useWindowDimensions();
    const width = Math.min(windowWidth / 2.2, MAX_CARD_WIDTH);
    const title = item.title ?? "";
    // The action button stands beside the card's own control, over its picture, not inside it.
    return (
      <View style={[local.card, { width, backgroundColor: theme.colors.surface }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={item.description ? `${title}, ${item.description}` : title}
          onPress={() => onpress?.(item)}
          testID={`${kind}-${item.spoonacularid ?? item.id ?? title}`}
        >
          <View style={{ width, height: Math.max(0, width - 50) }}>
            {item.image ? (
              <Image
                source={{ uri: item.image }}
                style={local.picture}
                resizeMode={look.fit}
                accessibilityIgnoresInvertColors
              />
            ) : null}
          </View>
          {/* The trailing space parts the title from the description in the card's text. */}
          <Text variant="titleSmall" style={local.title} numberOfLines={look.titleLines}>
            {`${title} `}
          </Text>
          <Text variant="bodySmall" style={local.description} numberOfLines={1}>
            {item.description ?? ""}
          </Text>
        </Pressable>
        {actionbuttonicon ? (
          <IconButton
            icon={actionbuttonicon}
            size={look.iconSize}
            mode="contained"
            style={local.action}
            accessibilityLabel={actionlabel ?? title}
            onPress={() => onactionpress?.(item)}
          />
        ) : null}
      </View>
    );
  };
}

export const RecipeResultCard = cardOf({ fit: "contain", titleLines: 3, iconSize: 34 }, "recipe");
export const RecipeListCard = cardOf({ fit: "cover", titleLines: 3, iconSize: 34 }, "saved");
export const IngredientCard = cardOf({ fit: "contain", titleLines: 2, iconSize: 20 }, "ingredient");
export const WineCard = cardOf({ fit: "contain", titleLines: 3, iconSize: 20 }, "wine");

/** The wrapping row the cards stand in. */
export function CardRow({ children }: { children: React.ReactNode }) {
  return <View style={local.row}>{children}</View>;
}

const local = StyleSheet.create({
  card: { margin: 5, borderRadius: 8, overflow: "hidden", paddingBottom: 6 },
  picture: { width: "100%", height: "100%" },
  action: { position: "absolute", top: 0, right: 0 },
  title: { textAlign: "center", marginHorizontal: 4, marginTop: 4 },
  description: { textAlign: "center", marginHorizontal: 4, opacity: 0.7 },
  row: { flexDirection: "row", flexWrap: "wrap", justifyContent: "center" },
});

/**
 * The frame of a list row: a button named by the entry (described by its caption) opens it,
 * the trailing control beside it completes it or (when completed) adds it again, and a
 * divider closes it. A touch anywhere else on the row opens the entry too. Rows fill in the
 * rest.
 */
import { useId, type ComponentProps, type ReactNode } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { Divider, List, Text } from "react-native-paper";

import type { ListItem } from "../types";
import { CompleteControl, ReaddControl } from "./RowControls";

type ListItemProps = ComponentProps<typeof List.Item>;

export interface ItemRowFrameProps {
  item: ListItem;
  title: string;
  completed: boolean;
  oncomplete: () => void;
  onreadd: () => void;
  oneditpress?: (item: ListItem) => void;
  onpress?: (item: ListItem) => void;
  completeColor?: string;
  titleStyle?: ListItemProps["titleStyle"];
  /** The caption under the title: a text, or the lines a row draws itself. */
  description?: string | ReactNode;
  /** What a screen reader says after the title; the caption's text when it is a text. */
  hint?: string;
  descriptionStyle?: ListItemProps["descriptionStyle"];
  left?: ListItemProps["left"];
  /** Drawn under the row, above the divider. */
  children?: ReactNode;
}

export function ItemRowFrame({
  item,
  title,
  completed,
  oncomplete,
  onreadd,
  oneditpress,
  onpress,
  completeColor,
  titleStyle,
  description,
  hint,
  descriptionStyle,
  left,
  children,
}: ItemRowFrameProps) {
  const captionId = useId();
  const open = () => oneditpress?.(item);
  const hasCaption = description !== undefined && description !== null && description !== "";
  const spoken = hint ?? (typeof description === "string" ? description : undefined);

  const caption = hasCaption
    ? ({ color, fontSize }: { color: string; fontSize: number }) => (
        <View nativeID={captionId}>
          {typeof description === "string" ? (
            <Text
              numberOfLines={2}
              style={[{ color, fontSize }, descriptionStyle]}
              selectable={false}
            >
              {description}
            </Text>
          ) : (
            description
          )}
        </View>
      )
    : undefined;

  return (
    <View>
      {/* Neither focusable nor given a role: the touch area of the whole row. */}
      <Pressable focusable={false} tabIndex={-1} onPress={open} style={local.row}>
        <List.Item
          style={local.opener}
          // The entry as a whole: its button, caption and picture.
          role="group"
          accessibilityLabel={title}
          accessible={false}
          focusable={false}
          tabIndex={-1}
          onPress={open}
          // The button holds the title alone, which names it; the caption beside it is its
          // description.
          title={({ color, fontSize, ellipsizeMode }) => (
            <Pressable
              accessibilityRole="button"
              accessibilityHint={spoken}
              aria-describedby={hasCaption ? captionId : undefined}
              onPress={open}
            >
              <Text
                selectable={false}
                numberOfLines={1}
                ellipsizeMode={ellipsizeMode}
                style={[{ color, fontSize }, titleStyle]}
              >
                {title}
              </Text>
            </Pressable>
          )}
          description={caption}
          left={left}
        />
        <View style={local.trailing}>
          {completed ? (
            <ReaddControl title={title} onPress={onreadd} onPressBeside={() => onpress?.(item)} />
          ) : (
            <CompleteControl title={title} color={completeColor} onPress={oncomplete} />
          )}
        </View>
      </Pressable>
      {children}
      <Divider />
    </View>
  );
}

const local = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "stretch" },
  // The list item's own right padding goes to the trailing control's side.
  opener: { flex: 1, paddingRight: 0 },
  trailing: { justifyContent: "center", marginLeft: 16, paddingRight: 24 },
});

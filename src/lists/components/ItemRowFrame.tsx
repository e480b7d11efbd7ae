/**
 * The frame of a list row: the item's title opens it, the trailing control completes it or
 * (when completed) adds it again, and a divider closes it. Rows fill in the rest.
 */
import type { ComponentProps, ReactNode } from "react";
import { View } from "react-native";
import { Divider, List } from "react-native-paper";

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
  description?: ListItemProps["description"];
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
  descriptionStyle,
  left,
  children,
}: ItemRowFrameProps) {
  return (
    <View>
      <List.Item
        title={title}
        titleStyle={titleStyle}
        description={description}
        descriptionStyle={descriptionStyle}
        accessibilityLabel={title}
        onPress={() => oneditpress?.(item)}
        left={left}
        right={() =>
          completed ? (
            <ReaddControl title={title} onPress={onreadd} onPressBeside={() => onpress?.(item)} />
          ) : (
            <CompleteControl title={title} color={completeColor} onPress={oncomplete} />
          )
        }
      />
      {children}
      <Divider />
    </View>
  );
}

/** A to-do in the pending view (to do) or the completed view (done). */
import { toTitleCase } from "@/kit/constants";
import { useAppTheme } from "@/kit/theme";
import { isCompleted } from "@/data/itemDocument";

import { todoCaption } from "../captions";
import { QorTodoListInterface } from "../QorTodoListInterface";
import type { ItemRowProps } from "../types";
import { ItemRowFrame } from "./ItemRowFrame";
import { useRowActions } from "./useRowActions";

export function TodoItemRow(props: ItemRowProps) {
  const { item } = props;
  const theme = useAppTheme();
  const actions = useRowActions(QorTodoListInterface, props, {
    subtype: QorTodoListInterface.QORLISTITEMSUBTYPE,
  });
  if (!item) return null;

  const title = toTitleCase(item.title);
  const caption = todoCaption(item);

  return (
    <ItemRowFrame
      item={item}
      title={title}
      completed={isCompleted(item)}
      {...actions}
      description={caption.text}
      descriptionStyle={caption.overdue ? { color: theme.colors.primary } : undefined}
    />
  );
}

/** Edits a reading (or any plain) item: title, due date and status; also deletes it. */
import type { ItemDetailsScreenProps } from "@/kit/navigation/types";
import { Keyboard } from "react-native";

import { QorItemInterface } from "@/data/QorItemInterface";

import { textOf } from "./captions";
import { ItemDetailsFrame } from "@/kit/components/ItemDetailsFrame";
import { ItemDetailsPlaceholder } from "./components/ItemDetailsPlaceholder";
import { StatusToggleButton } from "./components/StatusToggleButton";
import { TitleDueFields } from "./components/TitleDueFields";
import { useItemDetails } from "./useItemDetails";
import { useTitleStatusDue } from "./useTitleStatusDue";

export const ITEM_MESSAGES = {
  saved: "Item updated successfullly.",
  saveFailed: "Error updating todo item",
  deleted: "Item deleted successfully.",
  deleteFailed: "Error removing the item.",
} as const;

export function QorItemDefaultDetailsScreen({
  route,
}: ItemDetailsScreenProps<"QorItemDefaultDetails">) {
  const fields = useTitleStatusDue();
  const { title, due } = fields;
  const details = useItemDetails(
    route.params,
    "QorItemDetailsScreen",
    QorItemInterface,
    ITEM_MESSAGES,
    fields.read,
  );

  const item = details.ready;
  if (!item) return <ItemDetailsPlaceholder details={details} />;

  // A save keeps the screen open; a delete leaves it.
  const save = () => {
    Keyboard.dismiss();
    const next = fields.edited(item);
    return details.saveItem(next, {
      warning: "Item not saved",
      leave: false,
    });
  };

  const remove = () => details.deleteItem("Item not deleted");

  return (
    // save and remove report their own failures.
    <ItemDetailsFrame
      details={details}
      title={textOf(item.title)}
      onDelete={() => void remove()}
      onSave={() => void save()}
    >
      <TitleDueFields
        titleLabel="Type anything"
        title={title}
        onTitleChange={fields.setTitle}
        due={due}
        onDueChange={fields.setDue}
      />
      <StatusToggleButton done={fields.status} onToggle={fields.toggleStatus} />
    </ItemDetailsFrame>
  );
}

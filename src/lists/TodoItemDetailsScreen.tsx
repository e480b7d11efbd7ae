/**
 * Edits one to-do: title, due date, two reminders counted back from the due date, and its
 * status; also deletes it. Reminders are scheduled after each save under the slot ids kept
 * in the item.
 */
import type { ItemDetailsScreenProps } from "@/kit/navigation/types";
import { useState } from "react";
import { Keyboard } from "react-native";

import { QorNotificationInterface } from "@/calendar/QorNotificationInterface";

import { formatDateTime, textOf } from "./captions";
import { ItemDetailsFrame } from "@/kit/components/ItemDetailsFrame";
import { ItemDetailsPlaceholder } from "./components/ItemDetailsPlaceholder";
import { ReminderAlerts } from "./components/ReminderAlerts";
import { StatusToggleButton } from "./components/StatusToggleButton";
import { TitleDueFields } from "./components/TitleDueFields";
import { QorTodoListInterface } from "./QorTodoListInterface";
import { cancelItemReminders, rescheduleItemReminders } from "./reminders";
import { useItemDetails } from "./useItemDetails";
import { useTitleStatusDue } from "./useTitleStatusDue";

export const TODO_MESSAGES = {
  saved: "Item saved successfully.",
  saveFailed: "Error updating todo item",
  deleted: "Todo item deleted successfully.",
  deleteFailed: "Error removing the todo item.",
} as const;

export const TODO_TITLE_LABEL = "(e.g. Do Laundry, Hang Clothes etc.)";

export function TodoItemDetailsScreen({ route }: ItemDetailsScreenProps<"TodoItemDetails">) {
  const fields = useTitleStatusDue();
  const { title, due } = fields;
  const details = useItemDetails(
    route.params,
    "TodoItemDetailsScreen",
    QorTodoListInterface,
    TODO_MESSAGES,
    fields.read,
  );
  const { platform, setItem } = details;
  const [notifications] = useState(() => new QorNotificationInterface(platform));

  const item = details.ready;
  if (!item) return <ItemDetailsPlaceholder details={details} />;

  const save = () => {
    Keyboard.dismiss();
    const next = fields.edited(item);
    return details.saveItem(next, {
      warning: "To-do not saved",
      afterWrite: async () => {
        if (due) {
          await rescheduleItemReminders(
            notifications,
            next,
            title,
            `Due on: ${formatDateTime(due)}`,
          );
        }
      },
      leave: true,
    });
  };

  const remove = () =>
    details.deleteItem("To-do not deleted", () => cancelItemReminders(notifications, item));

  return (
    // save and remove report their own failures.
    <ItemDetailsFrame
      details={details}
      title={textOf(item.title)}
      onDelete={() => void remove()}
      onSave={() => void save()}
    >
      <TitleDueFields
        titleLabel={TODO_TITLE_LABEL}
        title={title}
        onTitleChange={fields.setTitle}
        due={due}
        onDueChange={fields.setDue}
      />
      {due ? <ReminderAlerts baseline={due} item={item} setItem={setItem} /> : null}
      <StatusToggleButton done={fields.status} onToggle={fields.toggleStatus} />
    </ItemDetailsFrame>
  );
}

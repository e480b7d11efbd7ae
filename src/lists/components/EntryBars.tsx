/** The entry bars of to-do, reading and appointment boards. */
import { LISTMODE } from "@/kit/constants";

import type { EntryBarProps } from "../types";
import { TextItemInput } from "./TextItemInput";

export const TODO_INPUT_LABEL = "Add a todo item";
export const TODO_INPUT_PLACEHOLDER = "E.g. Laundry, Cleaning etc.";
export const READING_INPUT_LABEL = "Add an item";
export const APPOINTMENT_INPUT_LABEL = "Add an appointment item";
export const APPOINTMENT_INPUT_PLACEHOLDER = "E.g. Soccer Class etc.";

function shown(mode: EntryBarProps["selectedlistmode"]) {
  return mode === undefined || mode === LISTMODE.PENDING;
}

export function TodoItemInput(props: EntryBarProps) {
  if (!shown(props.selectedlistmode)) return null;
  return (
    <TextItemInput
      {...props}
      label={TODO_INPUT_LABEL}
      placeholder={TODO_INPUT_PLACEHOLDER}
      qorsubtype="qortodoitem"
      withSpoonacularId
    />
  );
}

export function ReadingItemInput(props: EntryBarProps) {
  if (!shown(props.selectedlistmode)) return null;
  return (
    <TextItemInput
      {...props}
      label={READING_INPUT_LABEL}
      placeholder={props.placeholder}
      qorsubtype=""
      withSpoonacularId={false}
    />
  );
}

export function AppointmentItemInput(props: EntryBarProps) {
  if (!shown(props.selectedlistmode)) return null;
  return (
    <TextItemInput
      {...props}
      label={APPOINTMENT_INPUT_LABEL}
      placeholder={APPOINTMENT_INPUT_PLACEHOLDER}
      qorsubtype="qorappointmentitem"
      withSpoonacularId
    />
  );
}

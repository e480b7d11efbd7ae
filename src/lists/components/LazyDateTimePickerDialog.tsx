/**
 * The date-and-time picker, loaded with its date library when a person first picks a date.
 * Every host imports it from here, so the library stays out of what the app loads at start.
 */
import { lazy, Suspense } from "react";

import type { DateTimePickerDialogProps } from "./DateTimePickerDialog";

const DateTimePickerDialog = lazy(async () => ({
  default: (await import("./DateTimePickerDialog")).DateTimePickerDialog,
}));

export function LazyDateTimePickerDialog(props: DateTimePickerDialogProps) {
  return (
    <Suspense fallback={null}>
      <DateTimePickerDialog {...props} />
    </Suspense>
  );
}

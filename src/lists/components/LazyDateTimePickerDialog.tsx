/**
 * The date-and-time picker, loaded with its date library when a person first picks a date.
 * Every host imports it from here, so the library stays out of what the app loads at start.
 */
import { useEffect, useState, type ComponentType } from "react";

import type { DateTimePickerDialogProps } from "./DateTimePickerDialog";

type Dialog = ComponentType<DateTimePickerDialogProps>;

let loaded: Dialog | null = null;
let pending: Promise<Dialog> | null = null;

/** Fetches the picker's code once; a failed fetch is tried again on the next call. */
function load(): Promise<Dialog> {
  pending ??= import("./DateTimePickerDialog").then(
    (module) => (loaded = module.DateTimePickerDialog),
    (error: unknown) => {
      pending = null;
      throw error;
    },
  );
  return pending;
}

/**
 * Draws the picker as soon as its code is here: at once when it is, without a Suspense
 * boundary, whose fallback throttle would hold a fast load back.
 */
export function LazyDateTimePickerDialog(props: DateTimePickerDialogProps) {
  const [Picker, setPicker] = useState<Dialog | null>(() => loaded);
  const [failure, setFailure] = useState<unknown>(null);
  useEffect(() => {
    if (Picker) return;
    let current = true;
    load().then(
      (next) => current && setPicker(() => next),
      (error: unknown) => current && setFailure(() => error),
    );
    return () => {
      current = false;
    };
  }, [Picker]);
  // A picker that cannot load is the screen's error, as any other failure of its drawing.
  if (failure) throw failure;
  return Picker ? <Picker {...props} /> : null;
}

/**
 * The date-and-time picker: a calendar for the day, then a clock for the time. Both steps
 * are drawn with the app's controls, so the picker works the same on phones and the web.
 * Hosts mount it afresh for each use, so it always starts at the calendar step.
 */
import { useState } from "react";
import {
  DatePickerModal,
  en,
  registerTranslation,
  TimePickerModal,
} from "react-native-paper-dates";

import { combineDateAndTime } from "../dateChoices";

const LOCALE = "en";
registerTranslation(LOCALE, en);

export interface DateTimePickerDialogProps {
  visible: boolean;
  /** Where the picker starts; now when unset. */
  value?: Date;
  onConfirm: (date: Date) => void;
  onDismiss: () => void;
}

export function DateTimePickerDialog({
  visible,
  value,
  onConfirm,
  onDismiss,
}: DateTimePickerDialogProps) {
  const [step, setStep] = useState<"date" | "time">("date");
  const [day, setDay] = useState<Date | undefined>(undefined);
  const start = value ?? new Date();

  if (!visible) return null;
  return (
    <>
      <DatePickerModal
        locale={LOCALE}
        mode="single"
        visible={step === "date"}
        date={start}
        onDismiss={onDismiss}
        onConfirm={({ date }) => {
          if (!date) {
            onDismiss();
            return;
          }
          setDay(date);
          setStep("time");
        }}
      />
      <TimePickerModal
        locale={LOCALE}
        visible={step === "time"}
        // The 12-hour keyboard entry turns a typed "0" into "12" before the next digit lands.
        use24HourClock
        hours={start.getHours()}
        minutes={start.getMinutes()}
        onDismiss={onDismiss}
        onConfirm={({ hours, minutes }) =>
          onConfirm(combineDateAndTime(day ?? start, hours, minutes))
        }
      />
    </>
  );
}

/** Adding and removing the calendar files that stand for the device's calendars. */
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { Button, Dialog, IconButton, Portal, Text } from "react-native-paper";

import { log } from "@/core/log";
import { appColors } from "@/kit/theme";
import type { CalendarFiles, DeviceCalendarInfo } from "@/platform/deviceCalendar";

export const CALENDAR_FILES_TEXTS = {
  title: "Your calendars",
  explanation:
    "Add a calendar file (.ics) exported from your calendar program. Its events show here beside your entries and stay in this browser.",
  none: "No calendar added yet.",
  add: "Add calendar file",
  done: "Done",
  failed: "The calendar could not be added.",
} as const;

export interface CalendarFilesDialogProps {
  visible: boolean;
  files: CalendarFiles;
  calendars: DeviceCalendarInfo[];
  /** Called after a calendar was added or removed. */
  onchanged(): void;
  ondismiss(): void;
}

export function CalendarFilesDialog({
  visible,
  files,
  calendars,
  onchanged,
  ondismiss,
}: CalendarFilesDialogProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");

  const run = async (work: () => Promise<boolean>) => {
    if (busy) return;
    setBusy(true);
    setError("");
    try {
      if (await work()) onchanged();
    } catch (failure) {
      log.warn(failure, { step: "calendar file" });
      setError(
        failure instanceof Error && failure.message ? failure.message : CALENDAR_FILES_TEXTS.failed,
      );
    } finally {
      setBusy(false);
    }
  };

  const add = () =>
    run(async () => {
      const picked = await files.pickFile();
      if (!picked) return false;
      await files.addCalendar(picked.name, picked.text);
      return true;
    });

  const remove = (calendar: DeviceCalendarInfo) =>
    run(async () => {
      await files.removeCalendar(calendar.id);
      return true;
    });

  return (
    <Portal>
      <Dialog visible={visible} onDismiss={ondismiss} style={dialogStyles.surface}>
        <Dialog.Title>{CALENDAR_FILES_TEXTS.title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{CALENDAR_FILES_TEXTS.explanation}</Text>
          {calendars.length === 0 ? (
            <Text variant="bodyMedium" style={dialogStyles.line}>
              {CALENDAR_FILES_TEXTS.none}
            </Text>
          ) : (
            calendars.map((calendar) => (
              <View key={calendar.id} style={dialogStyles.row}>
                <View
                  style={[dialogStyles.swatch, { backgroundColor: calendar.color ?? "#999999" }]}
                />
                <Text variant="bodyLarge" style={dialogStyles.name}>
                  {calendar.title}
                </Text>
                <IconButton
                  icon="trash-can"
                  accessibilityLabel={`Remove ${calendar.title}`}
                  disabled={busy}
                  onPress={() => void remove(calendar)}
                />
              </View>
            ))
          )}
          {error ? (
            <Text variant="bodyMedium" style={dialogStyles.error} accessibilityRole="alert">
              {error}
            </Text>
          ) : null}
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            accessibilityLabel={CALENDAR_FILES_TEXTS.add}
            loading={busy}
            disabled={busy}
            onPress={() => void add()}
          >
            {CALENDAR_FILES_TEXTS.add}
          </Button>
          <Button accessibilityLabel={CALENDAR_FILES_TEXTS.done} onPress={ondismiss}>
            {CALENDAR_FILES_TEXTS.done}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const dialogStyles = StyleSheet.create({
  // On the kit's tinted dialog colour the primary-coloured actions lack contrast.
  surface: { backgroundColor: appColors.surface },
  line: { marginTop: 12 },
  row: { flexDirection: "row", alignItems: "center", marginTop: 8 },
  swatch: { width: 12, height: 12, borderRadius: 6, marginRight: 10 },
  name: { flex: 1 },
  error: { marginTop: 12, color: "#b00020" },
});

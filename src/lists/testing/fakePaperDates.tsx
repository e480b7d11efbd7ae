/**
 * Stands in for the date and time picker modals under test (their colour dependency ships
 * as an ES module that the test transform leaves alone). Each modal shows its confirm and
 * cancel buttons while visible; `fakePicks` sets what a confirm picks.
 */
import { View } from "react-native";
import { Button } from "react-native-paper";

export const fakePicks: { date?: Date; time?: { hours: number; minutes: number } } = {};

export function registerTranslation(): void {}
export const en = {};

export function DatePickerModal(props: {
  visible: boolean;
  date?: Date;
  onConfirm: (params: { date: Date | undefined }) => void;
  onDismiss: () => void;
}) {
  if (!props.visible) return null;
  return (
    <View>
      <Button
        accessibilityLabel="Confirm date"
        onPress={() => props.onConfirm({ date: fakePicks.date ?? props.date })}
      >
        Confirm date
      </Button>
      <Button accessibilityLabel="Cancel date" onPress={props.onDismiss}>
        Cancel date
      </Button>
    </View>
  );
}

export function TimePickerModal(props: {
  visible?: boolean;
  hours?: number;
  minutes?: number;
  onConfirm: (params: { hours: number; minutes: number }) => void;
  onDismiss: () => void;
}) {
  if (!props.visible) return null;
  return (
    <View>
      <Button
        accessibilityLabel="Confirm time"
        onPress={() =>
          props.onConfirm(
            fakePicks.time ?? { hours: props.hours ?? 0, minutes: props.minutes ?? 0 },
          )
        }
      >
        Confirm time
      </Button>
      <Button accessibilityLabel="Cancel time" onPress={props.onDismiss}>
        Cancel time
      </Button>
    </View>
  );
}

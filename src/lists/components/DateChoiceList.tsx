/** An expandable list of "Today", "Tomorrow" and "Select Date/Time" for one date of an item. */
import { useState } from "react";
import { List } from "react-native-paper";

import { formatDateTime } from "../captions";

import { LazyDateTimePickerDialog } from "./LazyDateTimePickerDialog";

export interface DateChoiceListProps {
  title: string;
  value?: Date;
  /** The date "Today" and "Tomorrow" stand for, from the current time. */
  today: (now: Date) => Date;
  tomorrow: (now: Date) => Date;
  onChange: (date: Date) => void;
  /** The text shown for the value; its date and time when not given. */
  valuetext?: string;
}

export function DateChoiceList({
  title,
  value,
  today,
  tomorrow,
  onChange,
  valuetext,
}: DateChoiceListProps) {
  const [expanded, setExpanded] = useState(false);
  const [picking, setPicking] = useState(false);

  const choose = (date: Date) => {
    setExpanded(false);
    onChange(date);
  };

  return (
    <>
      {/* Named by all it shows; the trailing space parts the title from the date. */}
      <List.Accordion
        title={`${title} `}
        description={value ? (valuetext ?? formatDateTime(value)) : undefined}
        left={(props) => <List.Icon {...props} icon="calendar" />}
        expanded={expanded}
        onPress={() => setExpanded((open) => !open)}
        accessibilityLabel={value ? `${title}, ${valuetext ?? formatDateTime(value)}` : title}
      >
        <List.Item
          title="Today"
          accessibilityLabel="Today"
          onPress={() => choose(today(new Date()))}
        />
        <List.Item
          title="Tomorrow"
          accessibilityLabel="Tomorrow"
          onPress={() => choose(tomorrow(new Date()))}
        />
        <List.Item
          title="Select Date/Time"
          accessibilityLabel="Select Date/Time"
          onPress={() => {
            setExpanded(false);
            setPicking(true);
          }}
        />
      </List.Accordion>
      {picking ? (
        <LazyDateTimePickerDialog
          visible
          value={value}
          onDismiss={() => setPicking(false)}
          onConfirm={(date) => {
            setPicking(false);
            onChange(date);
          }}
        />
      ) : null}
    </>
  );
}

import dayjs from "dayjs";
import { Pressable, StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";

import { useAppTheme } from "@/kit/theme";
import { toDate } from "@/data/itemDocument";

import type { CalendarEntry } from "./QorCalendarInterface";

const TIME_PATTERN = "hh:mm A";
const WHITE = "#ffffff";

const time = (date: Date) => dayjs(date).format(TIME_PATTERN);

/** Times of the entry, then its place: a meeting link or " at " and the location. */
export function calendarSubtitle(entry: CalendarEntry): string {
  const start = toDate(entry.startdate);
  const end = toDate(entry.enddate);
  let subtitle: string;
  if (start && end) subtitle = `${time(start)} - ${time(end)}`;
  else if (end) subtitle = `Ends at ${time(end)}`;
  else if (start) subtitle = `Starts at ${time(start)}`;
  else subtitle = "To be scheduled";

  const location = typeof entry.location === "string" ? entry.location : "";
  if (location.includes("https")) subtitle += " - Live Meeting";
  else if (location.trim() !== "") subtitle += ` at ${location}`;
  return subtitle;
}

/** Whether `now` lies within the entry's start and end, both ends included. */
export function isRunningAt(entry: CalendarEntry, now: Date): boolean {
  const start = toDate(entry.startdate);
  const end = toDate(entry.enddate);
  if (!start || !end) return false;
  return start.getTime() <= now.getTime() && now.getTime() <= end.getTime();
}

/** Entries of the app can be opened; events of a device calendar cannot. */
export function isTappable(entry: CalendarEntry): boolean {
  return entry.calendarlocation === undefined || entry.calendarlocation === "qorkin";
}

export interface CalendarItemRowProps {
  item: CalendarEntry;
  onpress(item: CalendarEntry): void;
  /** The time the current mark is judged at. */
  now?: Date;
}

export function CalendarItemRow({ item, onpress, now = new Date() }: CalendarItemRowProps) {
  const theme = useAppTheme();
  const title = typeof item.title === "string" ? item.title : "";
  const subtitle = calendarSubtitle(item);
  const calendarname = typeof item.calendarname === "string" ? item.calendarname : undefined;
  const current = isRunningAt(item, now);
  const body = (
    <>
      {/* The trailing space parts the title from the line under it in the row's text. */}
      <Text variant="titleMedium">{`${title} `}</Text>
      <Text variant="bodyMedium" style={{ color: theme.colors.accent }}>
        {subtitle}
      </Text>
      {calendarname !== undefined ? (
        <Text variant="bodySmall">{`Found in ${calendarname} on your device`}</Text>
      ) : null}
    </>
  );
  const style = [
    rowStyles.row,
    current ? { borderLeftWidth: 5, borderLeftColor: theme.colors.accent } : null,
  ];
  if (!isTappable(item)) {
    return (
      <View style={style} testID="calendar-row" accessibilityLabel={`${title}, ${subtitle}`}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      style={style}
      testID="calendar-row"
      accessibilityRole="button"
      accessibilityLabel={`${title}, ${subtitle}`}
      onPress={() => onpress(item)}
    >
      {body}
    </Pressable>
  );
}

const rowStyles = StyleSheet.create({
  row: {
    backgroundColor: WHITE,
    borderRadius: 5,
    padding: 10,
    marginRight: 10,
    marginTop: 10,
  },
});

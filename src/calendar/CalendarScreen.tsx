/**
 * The Calendar tab: a week strip that pulls open into the month, over the selected day's
 * entries of the user's boards and of the device's calendars.
 */
import dayjs from "dayjs";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { FlatList, StyleSheet, View } from "react-native";
import type { AgendaSchedule, DateData } from "react-native-calendars";

import { QorLoading } from "@/kit/components/QorLoading";
import { ScreenHeader, type ToolbarItem } from "@/kit/components/ScreenHeader";
import { log } from "@/core/log";
import { useAppNavigation } from "@/kit/navigation/AppNavigation";
import { usePlatform } from "@/kit/PlatformContext";
import { styles } from "@/kit/styles";
import { useAppTheme } from "@/kit/theme";
import { useUserContext } from "@/data/UserContext";
import { useScreenNameOnce } from "@/kit/useScreenName";
import type { QorItemDocument } from "@/data/itemDocument";
import { CALENDAR_AUTHORIZED, type DeviceCalendarInfo } from "@/platform/deviceCalendar";

import { CalendarAgenda } from "./CalendarAgenda";
import { CalendarEmptyDay } from "./CalendarEmptyDay";
import { CalendarFilesDialog } from "./CalendarFilesDialog";
import { CalendarItemRow, isTappable } from "./CalendarItemRow";
import { useDayGrid } from "./useDayGrid";
import {
  DAY_KEY_PATTERN,
  QorCalendarInterface,
  type CalendarEntry,
  type DisplayedMap,
} from "./QorCalendarInterface";

/** The element around the calendar's days, for their keyboard use in the browser. */
const DAYS_ID = "calendar-days";

/** Months reachable by scrolling, either side of the current one. */
export const SCROLL_RANGE_MONTHS = 50;

const DETAILS_ROUTES: Record<string, "AppointmentItemDetails" | "TodoItemDetails"> = {
  qorappointmentitem: "AppointmentItemDetails",
  qortodoitem: "TodoItemDetails",
  qormealplanitem: "TodoItemDetails",
};

/**
 * The selected day: its refreshing state while loading, the empty-day box for a day with
 * nothing, its rows otherwise; a day without data shows nothing.
 */
function DayList({
  entries,
  onpress,
}: {
  entries: CalendarEntry[] | undefined | null;
  onpress(entry: CalendarEntry): void;
}) {
  if (entries === undefined) return <QorLoading />;
  if (entries === null) return <View />;
  return (
    <FlatList
      style={screenStyles.list}
      contentContainerStyle={screenStyles.listContent}
      data={entries}
      keyExtractor={(entry, index) => ("id" in entry ? entry.id : `device-${index}`)}
      renderItem={({ item }) => <CalendarItemRow item={item} onpress={onpress} />}
      ListEmptyComponent={<CalendarEmptyDay />}
    />
  );
}

export function CalendarScreen() {
  useScreenNameOnce("CalendarScreen");
  const platform = usePlatform();
  const userContext = useUserContext();
  const navigation = useAppNavigation();
  const theme = useAppTheme();
  const [calendar] = useState(() => new QorCalendarInterface(userContext, platform));

  const [selectedday, setSelectedday] = useState(() => new Date());
  const [displayed, setDisplayed] = useState<DisplayedMap>({});
  const [loading, setLoading] = useState(true);
  const [calendars, setCalendars] = useState<DeviceCalendarInfo[] | undefined>(undefined);
  const [, setLasttapped] = useState<CalendarEntry | undefined>(undefined);
  const [filesShown, setFilesShown] = useState(false);

  const mounted = useRef(true);
  const agendaRef = useRef<CalendarAgenda>(null);
  const loadSeq = useRef(0);
  // The selected day for handlers armed once (the focus listener); kept in step with the state.
  const selectedRef = useRef(selectedday);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  /** Replaces the displayed map with `day`'s; only the latest load may, and it ends loading. */
  const fetchDay = useCallback(
    (day: Date) => {
      const seq = ++loadSeq.current;
      calendar
        .loadDay(day)
        .then((map) => {
          if (!mounted.current || seq !== loadSeq.current) return;
          setDisplayed(map);
          setLoading(false);
        })
        .catch((error: unknown) => {
          log.warn(error, { step: "calendar day" });
          if (mounted.current && seq === loadSeq.current) setLoading(false);
        });
    },
    [calendar],
  );

  const loadDay = useCallback(
    (day: Date) => {
      setLoading(true);
      fetchDay(day);
    },
    [fetchDay],
  );

  // The first show loads the day (the screen starts loading).
  useEffect(() => {
    fetchDay(selectedRef.current);
  }, [fetchDay]);

  // A hidden agenda loses its scroll position in the browser: it is drawn afresh on return.
  const [agendaKey, setAgendaKey] = useState(0);
  useEffect(
    () =>
      navigation.addFocusListener(() => {
        setAgendaKey((key) => key + 1);
        loadDay(selectedRef.current);
      }),
    [navigation, loadDay],
  );

  const selectDay = (day: Date) => {
    selectedRef.current = day;
    setSelectedday(day);
    loadDay(day);
  };

  /** Stores the device's calendar list, which loads the selected day again. */
  const storeCalendars = useCallback(async () => {
    setCalendars(await platform.deviceCalendar.findCalendars());
    loadDay(selectedRef.current);
  }, [platform, loadDay]);

  const syncCalendars = async () => {
    const device = platform.deviceCalendar;
    try {
      if (device.files) {
        await storeCalendars();
        setFilesShown(true);
        return;
      }
      if ((await device.checkPermission()) !== CALENDAR_AUTHORIZED) {
        await device.requestPermission();
        return;
      }
      await storeCalendars();
    } catch (error) {
      log.warn(error, { step: "calendar sync" });
    }
  };

  const open = (entry: CalendarEntry) => {
    if (!isTappable(entry)) return;
    setLasttapped(entry);
    const route =
      typeof entry.qorsubtype === "string" ? DETAILS_ROUTES[entry.qorsubtype] : undefined;
    // A tappable entry is one of the app's own stored items.
    if (route) navigation.navigate(route, { selectedlistitem: entry as QorItemDocument });
  };

  const toolbaritems: ToolbarItem[] = [
    { slug: "qortitle", type: "title", title: "Calendar", icon: "" },
    {
      slug: "qorapplecalendar",
      type: "action",
      title: "Calendars",
      icon: "calendar-sync",
      onpress: () => void syncCalendars(),
    },
  ];

  const agendaTheme = useMemo(
    () => ({
      selectedDayBackgroundColor: theme.colors.primary,
      todayTextColor: theme.colors.primary,
      dotColor: theme.colors.primary,
      agendaKnobColor: theme.colors.accent,
      agendaTodayColor: theme.colors.primary,
      reservationsBackgroundColor: theme.colors.background,
    }),
    [theme],
  );

  const selectedKey = dayjs(selectedday).format(DAY_KEY_PATTERN);
  const today = new Date();
  const minDate = dayjs(new Date(today.getFullYear(), today.getMonth() - SCROLL_RANGE_MONTHS, 1));
  const maxDate = dayjs(
    new Date(today.getFullYear(), today.getMonth() + SCROLL_RANGE_MONTHS + 1, 0),
  );
  const firstKey = minDate.format(DAY_KEY_PATTERN);
  const lastKey = maxDate.format(DAY_KEY_PATTERN);
  useDayGrid(DAYS_ID, selectedKey, dayjs(today).format(DAY_KEY_PATTERN), (key) => {
    // The keys compare as dates; days beyond the reachable months are not taken.
    if (key < firstKey || key > lastKey) return;
    agendaRef.current?.selectDate(key);
  });

  return (
    <View style={styles.container}>
      <ScreenHeader navigation={navigation} toolbaritems={toolbaritems} />
      <View nativeID={DAYS_ID} style={screenStyles.agenda}>
        <CalendarAgenda
          ref={agendaRef}
          key={agendaKey}
          items={displayed as unknown as AgendaSchedule}
          selected={selectedKey}
          pastScrollRange={SCROLL_RANGE_MONTHS}
          futureScrollRange={SCROLL_RANGE_MONTHS}
          minDate={minDate.format(DAY_KEY_PATTERN)}
          maxDate={maxDate.format(DAY_KEY_PATTERN)}
          showClosingKnob
          renderKnob={() => (
            <View
              testID="calendar-knob"
              style={[screenStyles.knob, { backgroundColor: theme.colors.accent }]}
            />
          )}
          onDayPress={(day: DateData) => selectDay(new Date(day.year, day.month - 1, day.day))}
          // The day's list is drawn here: one day at a time, no column with the day's name.
          renderList={() => (
            <DayList
              entries={loading ? undefined : (displayed[selectedKey] ?? null)}
              onpress={open}
            />
          )}
          theme={agendaTheme}
          style={screenStyles.agenda}
        />
      </View>
      {platform.deviceCalendar.files ? (
        <CalendarFilesDialog
          visible={filesShown}
          files={platform.deviceCalendar.files}
          calendars={calendars ?? []}
          onchanged={() => void storeCalendars().catch((error) => log.warn(error))}
          ondismiss={() => setFilesShown(false)}
        />
      ) : null}
    </View>
  );
}

const screenStyles = StyleSheet.create({
  agenda: { flex: 1 },
  knob: { width: 38, height: 7, marginTop: 10, borderRadius: 3 },
  list: { flex: 1 },
  listContent: { paddingLeft: 10, paddingBottom: 20 },
});

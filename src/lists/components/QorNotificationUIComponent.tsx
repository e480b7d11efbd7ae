/**
 * The reminder picker of one slot: an expandable list of lead times counted back from a
 * baseline date. It reports the slot's choice and reminder time whenever either changes.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { List } from "react-native-paper";

import { log } from "@/core/log";
import { QorNotificationInterface, type ReminderSlot } from "@/calendar/QorNotificationInterface";

import { formatDateTime } from "../captions";

/** The lead times offered, in order; "1 week before" is known but not offered. */
export const OFFERED_CHOICES = [
  QorNotificationInterface.NONE,
  QorNotificationInterface.FIFTEENMINUTES,
  QorNotificationInterface.THIRTYMINUTES,
  QorNotificationInterface.ONEHOUR,
  QorNotificationInterface.TWOHOURS,
  QorNotificationInterface.ONEDAY,
  QorNotificationInterface.ONEMONTH,
] as const;

export interface QorNotificationUIComponentProps {
  title: string;
  notificationid: ReminderSlot;
  baselinedatetime?: Date;
  notificationtimesslug?: string;
  onnotificationselected: (slot: ReminderSlot, choice: string, time: Date | undefined) => void;
}

/** "None", or the choice with its reminder time. */
export function reminderDescription(choice: string, time: Date | undefined): string {
  if (choice === QorNotificationInterface.NONE) return QorNotificationInterface.NONE;
  return time ? `${choice} at ${formatDateTime(time)}` : choice;
}

export function QorNotificationUIComponent({
  title,
  notificationid,
  baselinedatetime,
  notificationtimesslug,
  onnotificationselected,
}: QorNotificationUIComponentProps) {
  const [choice, setChoice] = useState<string>(
    notificationtimesslug ?? QorNotificationInterface.THIRTYMINUTES,
  );
  const [notificationdate, setNotificationDate] = useState<Date | undefined>(undefined);
  const [expanded, setExpanded] = useState(false);
  const report = useRef(onnotificationselected);
  const slug = useRef(notificationtimesslug);
  useLayoutEffect(() => {
    report.current = onnotificationselected;
    slug.current = notificationtimesslug;
  });

  const baselineMillis = baselinedatetime?.getTime();
  const shownBaseline = useRef(baselineMillis);

  // A new baseline takes over the given starting choice again before the time is computed.
  useEffect(() => {
    if (shownBaseline.current === baselineMillis) return;
    shownBaseline.current = baselineMillis;
    if (slug.current !== undefined) setChoice(slug.current);
  }, [baselineMillis]);

  useEffect(() => {
    if (baselineMillis === undefined) return;
    let current = true;
    QorNotificationInterface.getCalculatedScheduleTime(new Date(baselineMillis), choice).then(
      (time) => {
        if (!current) return;
        setNotificationDate(time);
        if (choice === QorNotificationInterface.NONE)
          report.current(notificationid, choice, undefined);
        else if (time) report.current(notificationid, choice, time);
      },
      (error: unknown) => log.warn("Reminder time not computed", error),
    );
    return () => {
      current = false;
    };
  }, [baselineMillis, choice, notificationid]);

  if (!baselinedatetime) return null;

  const description = reminderDescription(choice, notificationdate);
  return (
    // Named by all it shows; the trailing space parts the title from the description.
    <List.Accordion
      title={`${title} `}
      description={description}
      left={(props) => <List.Icon {...props} icon="bell-circle" />}
      expanded={expanded}
      onPress={() => setExpanded((open) => !open)}
      accessibilityLabel={description ? `${title}, ${description}` : title}
    >
      {OFFERED_CHOICES.map((entry) => (
        <List.Item
          key={entry}
          title={entry}
          accessibilityLabel={`${title}: ${entry}`}
          onPress={() => {
            setChoice(entry);
            setExpanded(false);
          }}
        />
      ))}
    </List.Accordion>
  );
}

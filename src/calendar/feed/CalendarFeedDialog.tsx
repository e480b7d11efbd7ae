import dayjs from "dayjs";
import { useEffect, useMemo, useState } from "react";
import { StyleSheet } from "react-native";
import { ActivityIndicator, Button, Dialog, Portal, Text } from "react-native-paper";

import { log } from "@/core/log";
import { usePlatform } from "@/kit/PlatformContext";
import { getSettings } from "@/core/settings";
import { appColors } from "@/kit/theme";

import { CalendarFeedClient, deviceTimeZone, feedErrorMessage } from "./calendarFeedClient";

export const FEED_TITLE = "Subscribe in your calendar app";

type State =
  | { kind: "loading" }
  | { kind: "none" }
  | { kind: "made"; madeAt: Date }
  | { kind: "shown"; address: string }
  | { kind: "failed"; message: string; retry: "load" | "make" };

export interface CalendarFeedDialogProps {
  onDismiss: () => void;
}

/**
 * The person's calendar feed: make the address, copy or share it, or reset it. The address is
 * readable only when it is made, since the backend keeps nothing but a hash of its secret.
 * Mounted while it is open.
 */
export function CalendarFeedDialog({ onDismiss }: CalendarFeedDialogProps) {
  const platform = usePlatform();
  const client = useMemo(
    () =>
      new CalendarFeedClient({
        serviceUrl: getSettings().calendarFeedServiceUrl,
        auth: platform.auth,
        http: platform.http,
      }),
    [platform],
  );
  const [state, setState] = useState<State>({ kind: "loading" });
  const [busy, setBusy] = useState(false);
  const [loads, setLoads] = useState(0);
  const [notice, setNotice] = useState("");

  useEffect(() => {
    let active = true;
    client.addressMadeAt().then(
      (madeAt) => active && setState(madeAt ? { kind: "made", madeAt } : { kind: "none" }),
      (error: unknown) => {
        log.warn(error, { action: "calendarFeedAddress" });
        if (active) setState({ kind: "failed", message: feedErrorMessage(error), retry: "load" });
      },
    );
    return () => {
      active = false;
    };
  }, [client, loads]);

  const makeAddress = async () => {
    setBusy(true);
    try {
      setState({ kind: "shown", address: await client.makeAddress(deviceTimeZone()) });
    } catch (error) {
      log.warn(error, { action: "makeCalendarFeedAddress" });
      setState({ kind: "failed", message: feedErrorMessage(error), retry: "make" });
    } finally {
      setBusy(false);
    }
  };

  const copy = async (address: string) => {
    try {
      await platform.clipboard.setString(address);
      setNotice("Calendar address copied to clipboard.");
    } catch (error) {
      log.warn(error, { action: "copyCalendarFeedAddress" });
      setNotice("The address could not be copied. Select it and copy it by hand.");
    }
  };

  const share = (address: string) => {
    platform.shareSheet
      .share({ title: FEED_TITLE, message: address, url: address })
      .catch((error: unknown) => log.warn(error, { action: "shareCalendarFeedAddress" }));
  };

  const actionButton = (label: string, action: () => void = () => void makeAddress()) => (
    <Button
      mode="contained"
      onPress={action}
      loading={busy}
      disabled={busy}
      accessibilityLabel={label}
    >
      {label}
    </Button>
  );

  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} style={local.dialog}>
        <Dialog.Title accessibilityRole="header">{FEED_TITLE}</Dialog.Title>
        <Dialog.Content>
          {state.kind === "loading" ? (
            <ActivityIndicator accessibilityLabel="Loading..." />
          ) : state.kind === "failed" ? (
            <Text accessibilityRole="alert">{state.message}</Text>
          ) : state.kind === "shown" ? (
            <>
              <Text style={local.paragraph}>
                Add this address as a subscribed calendar in your calendar app. It shows the dated
                entries of every board you share and your planned meals, and refreshes by itself.
                Keep it to yourself: anyone with it can read your calendar.
              </Text>
              <Text selectable style={local.address} accessibilityLabel="Calendar address">
                {state.address}
              </Text>
              <Text style={local.note}>
                This address is shown only now. You can always reset it to get a new one.
              </Text>
              {notice ? (
                <Text accessibilityLiveRegion="polite" style={local.notice}>
                  {notice}
                </Text>
              ) : null}
            </>
          ) : state.kind === "made" ? (
            <Text>
              {`You made your calendar address on ${dayjs(state.madeAt).format("MMM DD YYYY")}. It is shown only once, so it stays private. Reset the address to get a new one here: calendars subscribed to the old one stop updating.`}
            </Text>
          ) : (
            <Text>
              Make an address that the calendar app on your phone or computer can subscribe to, to
              see the dated entries of every board you share and your planned meals there.
            </Text>
          )}
        </Dialog.Content>
        <Dialog.Actions style={local.actions}>
          {state.kind === "shown" ? (
            <Button onPress={() => void copy(state.address)} accessibilityLabel="Copy">
              Copy
            </Button>
          ) : null}
          {state.kind === "shown" ? (
            <Button onPress={() => share(state.address)} accessibilityLabel="Share">
              Share
            </Button>
          ) : null}
          {state.kind === "none" ? actionButton("Make the address") : null}
          {state.kind === "made" || state.kind === "shown"
            ? actionButton("Reset the address")
            : null}
          {state.kind === "failed"
            ? actionButton("Try again", () => {
                if (state.retry === "make") return void makeAddress();
                setState({ kind: "loading" });
                setLoads((n) => n + 1);
              })
            : null}
          <Button onPress={onDismiss} accessibilityLabel="Close">
            Close
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const local = StyleSheet.create({
  dialog: { backgroundColor: appColors.surface },
  paragraph: { marginBottom: 12 },
  address: { fontFamily: "monospace", fontSize: 13, marginBottom: 12 },
  note: { fontStyle: "italic" },
  notice: { marginTop: 12, fontWeight: "bold" },
  actions: { flexWrap: "wrap" },
});

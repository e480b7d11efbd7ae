import { useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";
import { IconButton, List } from "react-native-paper";

import { log } from "@/core/log";
import { usePlatform } from "@/kit/PlatformContext";
import { getSettings } from "@/core/settings";

import { collaboratorName, fetchUserDetails, type UserDetails } from "./userDetails";

const REMOVE_COLOR = "#F65156";

export const MEMBER_DETAILS_FAILED = "This member's details could not be loaded.";

export interface CollaboratorRowProps {
  uid: string;
  onremove(uid: string): void;
  /** Address of the user-details function; the setting by default. */
  functionurl?: string;
}

/** A member of the board with name and e-mail address, and a way to remove them. */
export function CollaboratorRow({ uid, onremove, functionurl }: CollaboratorRowProps) {
  const platform = usePlatform();
  const [details, setDetails] = useState<UserDetails | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let mounted = true;
    fetchUserDetails(
      uid,
      functionurl ?? getSettings().userDetailsFunctionUrl,
      platform.auth,
      platform.http,
    )
      .then((found) => {
        if (mounted) setDetails(found);
      })
      .catch((error) => {
        log.warn(error, { step: "user details" });
        if (mounted) setFailed(true);
      });
    return () => {
      mounted = false;
    };
    // Each row fetches its details when it first shows, and again on Retry.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attempt]);

  if (failed) {
    return (
      <View style={rowStyles.row}>
        <List.Item style={rowStyles.entry} title={MEMBER_DETAILS_FAILED} titleNumberOfLines={2} />
        <IconButton
          icon="refresh"
          onPress={() => {
            setFailed(false);
            setAttempt((count) => count + 1);
          }}
          accessibilityLabel="Retry"
        />
        <IconButton
          icon="account-multiple-minus"
          iconColor={REMOVE_COLOR}
          onPress={() => onremove(uid)}
          accessibilityLabel="Remove this member"
        />
      </View>
    );
  }
  if (!details) return <List.Item title="Loading..." />;
  const name = collaboratorName(details);
  // The remove button sits beside the entry, not inside it: an entry without a press of its
  // own reports itself disabled, and with it everything it holds.
  return (
    <View style={rowStyles.row}>
      <List.Item
        style={rowStyles.entry}
        title={name}
        description={typeof details.email === "string" ? details.email : ""}
      />
      <IconButton
        icon="account-multiple-minus"
        iconColor={REMOVE_COLOR}
        onPress={() => onremove(uid)}
        accessibilityLabel={`Remove ${name}`}
      />
    </View>
  );
}

const rowStyles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center" },
  entry: { flex: 1 },
});

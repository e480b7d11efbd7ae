import { useEffect, useRef, useState } from "react";
import { ScrollView, StyleSheet } from "react-native";
import { Button, Card, HelperText, Text, TextInput } from "react-native-paper";

import { ScreenHeader } from "@/kit/components/ScreenHeader";
import { log } from "@/core/log";
import { useAppNavigation } from "@/kit/navigation/AppNavigation";
import { usePlatform } from "@/kit/PlatformContext";
import { useUserContext } from "@/data/UserContext";
import { QorUserInterface, type QorUserProfile } from "@/data/QorUserInterface";

import { errorMessage } from "./authErrors";
import { backAndTitle } from "./headerItems";
import { ERROR_RED } from "./palette";
import { useBusyFlag } from "./useBusyFlag";
import { useScreenNameOnce } from "@/kit/useScreenName";

export const USERNAME_TAKEN = "Username is already taken. Please try something else!";

/** Chooses or changes the public username, which must be unique. */
export function UpdateQorUsernameScreen() {
  useScreenNameOnce("UpdateQorUsernameScreen");
  const navigation = useAppNavigation();
  const platform = usePlatform();
  const userContext = useUserContext();
  // One service per screen, made when it first shows.
  const usersRef = useRef<QorUserInterface | null>(null);
  const service = () => (usersRef.current ??= new QorUserInterface(userContext, platform));
  const { busy, start, stop } = useBusyFlag();
  const [username, setUsername] = useState("");
  const [editmode, setEditmode] = useState(false);
  const [errortext, setErrortext] = useState("");
  const profile = useRef<QorUserProfile | undefined>(undefined);

  useEffect(() => {
    if (!userContext.activeuser) return undefined;
    let active = true;
    service()
      .getUserProfile()
      .then((loaded) => {
        if (!active) return;
        profile.current = loaded;
        if (loaded.qorusername) {
          setUsername(loaded.qorusername);
          setEditmode(true);
        }
      })
      .catch((error: unknown) => log.warn(error, { action: "getUserProfile" }));
    return () => {
      active = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the profile is read once, at first show
  }, []);

  if (!userContext.activeuser) return null;

  const onSave = async () => {
    if (username.trim() === "" || !start()) return;
    const users = service();
    try {
      // Never write the default record over a profile that failed to load.
      const loaded = profile.current ?? (await users.getUserProfile());
      users.qoruser = { ...loaded, qoruserconfigured: true };
      if (!(await users.setQorUsername(username))) {
        setErrortext(USERNAME_TAKEN);
      } else {
        profile.current = await users.getUserProfile();
        navigation.goBack();
      }
    } catch (error) {
      setErrortext(errorMessage(error));
    }
    stop();
  };

  const onKeep = async () => {
    const loaded = profile.current;
    if (!loaded) return;
    const users = service();
    try {
      users.qoruser = { ...loaded, qoruserconfigured: true };
      await users.updateUserProfile();
      navigation.goBack();
    } catch (error) {
      log.warn(error, { action: "confirmQorUsername" });
    }
  };

  return (
    <ScrollView keyboardShouldPersistTaps="handled">
      <ScreenHeader
        navigation={navigation}
        toolbaritems={backAndTitle("Create Qorvane Username")}
      />
      <Card style={styles.card}>
        <Card.Title title="Qorvane Username:" />
        <Card.Content>
          <Text variant="bodyMedium">
            Your unique profile name using which others can find and share items with you.
          </Text>
          <TextInput
            mode="outlined"
            label="Profile Name"
            accessibilityLabel="Profile Name"
            autoCapitalize="none"
            value={username}
            onChangeText={(text) => setUsername(text.toLowerCase())}
            style={styles.field}
          />
          {username !== "" ? <HelperText type="info">{`@${username}`}</HelperText> : null}
          {errortext !== "" ? (
            <HelperText type="error" style={styles.error}>
              {`@${username} ${errortext}`}
            </HelperText>
          ) : null}
        </Card.Content>
        <Card.Actions>
          {editmode ? (
            <Button mode="text" accessibilityLabel="I am good here!" onPress={() => void onKeep()}>
              I am good here!
            </Button>
          ) : null}
          <Button
            mode="contained"
            loading={busy}
            accessibilityLabel="Save"
            onPress={() => void onSave()}
          >
            Save
          </Button>
        </Card.Actions>
      </Card>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  card: { margin: 10 },
  field: { marginTop: 10 },
  error: { color: ERROR_RED },
});

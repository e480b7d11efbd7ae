import { useState } from "react";
import { ScrollView, StyleSheet } from "react-native";
import { Button, Card, HelperText, Text, TextInput } from "react-native-paper";

import { ScreenHeader } from "@/kit/components/ScreenHeader";
import { useAppNavigation } from "@/kit/navigation/AppNavigation";
import { usePlatform } from "@/kit/PlatformContext";
import { useUserContext } from "@/data/UserContext";

import { errorMessage } from "./authErrors";
import { ERROR_RED } from "./palette";
import { backAndTitle } from "./headerItems";
import { useBusyFlag } from "./useBusyFlag";
import { useErrorAlert } from "./useErrorAlert";
import { useScreenNameOnce } from "@/kit/useScreenName";

/** Changes the display name; goes back after the attempt, whether it worked or not. */
export function UpdateNameScreen() {
  useScreenNameOnce("UpdateNameScreen");
  const navigation = useAppNavigation();
  const { auth } = usePlatform();
  const { activeuser } = useUserContext();
  const { busy, start, stop } = useBusyFlag();
  const [displayname, setDisplayname] = useState(activeuser?.displayName ?? "");
  // Only a name that was exactly empty when the screen opened counts as a first choice.
  const [editmode] = useState(() => activeuser?.displayName !== "");
  const [errortext, setErrortext] = useErrorAlert("Update Name - Error");

  if (!activeuser) return null;

  const onSave = async () => {
    if (!start()) return;
    try {
      await auth.updateProfile({ displayName: displayname });
    } catch (error) {
      setErrortext(errorMessage(error));
    }
    stop();
    navigation.goBack();
  };

  return (
    <ScrollView keyboardShouldPersistTaps="handled">
      <ScreenHeader navigation={navigation} toolbaritems={backAndTitle("Update Name")} />
      <Card style={styles.card}>
        <Card.Title title="Display Name:" />
        <Card.Content>
          <Text variant="bodyMedium">
            Your name that will be used in greetings and other personalized messages throughout the
            App.
          </Text>
          <TextInput
            mode="outlined"
            label="Display Name"
            accessibilityLabel="Display Name"
            value={displayname}
            onChangeText={setDisplayname}
            style={styles.field}
          />
          {errortext !== "" ? (
            <HelperText type="error" visible style={styles.error}>
              {errortext}
            </HelperText>
          ) : null}
        </Card.Content>
        <Card.Actions>
          {editmode ? (
            <Button
              mode="text"
              accessibilityLabel="I am good here!"
              onPress={() => navigation.goBack()}
            >
              I am good here!
            </Button>
          ) : null}
          <Button
            mode="contained"
            loading={busy}
            accessibilityLabel="Save"
            onPress={() => void onSave()}
          >
            {"     Save"}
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

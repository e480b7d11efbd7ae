import { ScrollView, StyleSheet, View } from "react-native";
import { Button } from "react-native-paper";

import { ScreenHeader } from "@/kit/components/ScreenHeader";
import { useAppNavigation } from "@/kit/navigation/AppNavigation";
import { useUserContext } from "@/data/UserContext";

import { EmailVerificationBanner } from "./components/EmailVerificationBanner";
import { FacebookButton, GoogleButton } from "./components/SocialProviderButton";
import { backAndTitle } from "./headerItems";
import { GREY_TEXT } from "./palette";
import { useScreenNameOnEveryDraw } from "@/kit/useScreenName";

/** Turns a guest account into a full one by linking a credential; the user id stays. */
export function GuestSignUpScreen() {
  useScreenNameOnEveryDraw("GuestSignUpScreen");
  const navigation = useAppNavigation();
  const { activeuser } = useUserContext();

  return (
    <View style={styles.screen}>
      <ScreenHeader navigation={navigation} toolbaritems={backAndTitle("Guest Sign Up")} />
      <EmailVerificationBanner />
      <ScrollView contentContainerStyle={styles.column}>
        <Button
          mode="contained"
          accessibilityLabel="Link with An Email Address"
          onPress={() => navigation.navigate("CreateAccount")}
          style={styles.button}
        >
          Link with An Email Address
        </Button>
        <FacebookButton navigation={navigation} />
        <GoogleButton navigation={navigation} />
        {activeuser?.isAnonymous ? (
          <Button
            mode="text"
            textColor={GREY_TEXT}
            accessibilityLabel="Continue as Guest"
            onPress={() => navigation.navigate("Home")}
            style={styles.button}
          >
            Continue as Guest
          </Button>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { alignItems: "center" },
  button: { width: 300, marginVertical: 10 },
});

import { ScrollView, StyleSheet, View } from "react-native";
import { Avatar, Button, Divider } from "react-native-paper";

import { BannerHeader } from "@/kit/components/BannerHeader";
import { useAppNavigation } from "@/kit/navigation/AppNavigation";
import { useAppTheme } from "@/kit/theme";

import { AppleButton } from "./components/AppleButton";
import { EmailSignInForm } from "./components/EmailSignInForm";
import { ProviderButton } from "./components/ProviderButton";
import { FacebookButton, GoogleButton } from "./components/SocialProviderButton";
import { IS_IOS } from "@/core/detection";
import { GREY_TEXT } from "./palette";
import { useScreenNameOnEveryDraw } from "@/kit/useScreenName";

/** The signed-out landing: email sign-in over the banner, every other way in below it. */
export function SignInScreen() {
  useScreenNameOnEveryDraw("SignIn");
  const navigation = useAppNavigation();
  const theme = useAppTheme();
  const primary = theme.colors.primary;

  return (
    // One scroller for the banner and the buttons, so that all of it is reachable on a short
    // window (a small phone, or the browser zoomed in).
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <BannerHeader height={400} colors={[primary, primary]}>
        <View style={styles.banner}>
          <Avatar.Icon
            size={150}
            icon="home-heart"
            accessibilityRole="image"
            accessibilityLabel="Qorkin"
            style={styles.logo}
          />
          <EmailSignInForm />
        </View>
      </BannerHeader>
      <View style={styles.column}>
        <Button
          mode="text"
          textColor={GREY_TEXT}
          style={styles.wide}
          accessibilityLabel="Forgot Password?"
          onPress={() => navigation.navigate("ForgotPassword")}
        >
          Forgot Password?
        </Button>
        <Button
          mode="contained"
          icon="plus"
          style={styles.wide}
          accessibilityLabel="Create an Account"
          onPress={() => navigation.navigate("CreateAccount")}
        >
          Create an Account
        </Button>
        <Divider style={[styles.divider, { backgroundColor: primary }]} />
        <FacebookButton />
        <GoogleButton />
        {IS_IOS ? <AppleButton /> : null}
        <ProviderButton
          type="phone"
          label="Sign in with phone number"
          onPress={() => navigation.navigate("PhoneSignIn")}
        />
        <Button
          mode="text"
          textColor={GREY_TEXT}
          style={styles.wide}
          accessibilityLabel="Continue as Guest"
          onPress={() => navigation.navigate("Guest")}
        >
          Continue as Guest
        </Button>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flexGrow: 1 },
  banner: { flex: 1, alignItems: "center", justifyContent: "center" },
  logo: { marginBottom: 8, backgroundColor: "#ffffff33" },
  column: { alignItems: "center", paddingVertical: 10 },
  wide: { width: 300, marginVertical: 6 },
  divider: { width: 300, height: 1, marginVertical: 10 },
});

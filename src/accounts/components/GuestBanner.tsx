import type { AppNavigation } from "@/kit/navigation/AppNavigation";

import { WarningBanner } from "./WarningBanner";

const GUEST_TEXT =
  "Hello Guest! Please note that you are signedin as a guest with limited access to the App. Please sign up to save your work and unlock the full features of Qorkin! Click the button below to sign up now.";

export function GuestBanner({ navigation }: { navigation: AppNavigation }) {
  return (
    <WarningBanner
      text={GUEST_TEXT}
      actionlabel="Sign Up"
      onaction={() => navigation.navigate("GuestSignUp")}
    />
  );
}

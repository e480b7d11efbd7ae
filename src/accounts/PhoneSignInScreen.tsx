import { ScrollView } from "react-native";

import { ScreenHeader } from "@/kit/components/ScreenHeader";
import { useAppNavigation } from "@/kit/navigation/AppNavigation";

import { PhoneSignInForm } from "./components/PhoneSignInForm";
import { backAndTitle } from "./headerItems";
import { useScreenNameOnEveryDraw } from "@/kit/useScreenName";

export function PhoneSignInScreen() {
  useScreenNameOnEveryDraw("PhoneSignIn");
  const navigation = useAppNavigation();
  return (
    <ScrollView keyboardShouldPersistTaps="handled">
      <ScreenHeader navigation={navigation} toolbaritems={backAndTitle("Phone SignIn")} />
      <PhoneSignInForm />
    </ScrollView>
  );
}

import { ScrollView } from "react-native";

import { ScreenHeader } from "@/app/components/ScreenHeader";
import { useAppNavigation } from "@/app/navigation/AppNavigation";

import { PhoneSignInForm } from "./components/PhoneSignInForm";
import { backAndTitle } from "./headerItems";
import { useScreenNameOnEveryDraw } from "./useScreenName";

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

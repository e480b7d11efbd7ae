import { createNativeStackNavigator } from "@react-navigation/native-stack";

import { ScreenScope } from "./ScreenScope";
import { screenTitle } from "./screenTitles";
import { SIGNED_OUT_INITIAL_ROUTE, SIGNED_OUT_ROUTES } from "@/kit/navigation/routes";
import type { SignedOutScreenRegistry } from "./screens";
import type { SignedOutRoute, SignedOutStackParamList } from "@/kit/navigation/types";

const Stack = createNativeStackNavigator<SignedOutStackParamList>();

function screen<R extends SignedOutRoute>(route: R, screens: SignedOutScreenRegistry) {
  return <Stack.Screen key={route} name={route} component={screens[route]} />;
}

/** What the gate shows while nobody is signed in. */
export function SignedOutNavigator({ screens }: { screens: SignedOutScreenRegistry }) {
  return (
    <Stack.Navigator
      initialRouteName={SIGNED_OUT_INITIAL_ROUTE}
      screenOptions={({ route }) => ({ headerShown: false, title: screenTitle(route.name) })}
      screenLayout={({ children }) => <ScreenScope>{children}</ScreenScope>}
    >
      {SIGNED_OUT_ROUTES.map((route) => screen(route, screens))}
    </Stack.Navigator>
  );
}

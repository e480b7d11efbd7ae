import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { BottomTabBar, createBottomTabNavigator } from "@react-navigation/bottom-tabs";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import type { ReactNode } from "react";
import { View } from "react-native";

import { MAIN_TABS_ID } from "@/kit/navigation/AppNavigation";
import { ScreenScope } from "./ScreenScope";
import { screenTitle } from "./screenTitles";
import { TABS, type TabDefinition } from "@/kit/navigation/routes";
import type { ScreenRegistry } from "./screens";
import type { MainTabParamList, TabName } from "@/kit/navigation/types";

export const TAB_ICON_FOCUSED = "#F65156";
export const TAB_ICON_UNFOCUSED = "#464646";
export const TAB_BAR_BACKGROUND = "#fafafa";
// A deeper coral than "#FF7F50", which reads at 2.4:1 on the bar; this one at 4.9:1.
export const TAB_LABEL_ACTIVE = "#C2410C";
export const TAB_LABEL_INACTIVE = "#464646";

const Tab = createBottomTabNavigator<MainTabParamList, typeof MAIN_TABS_ID>();

// One stack navigator per tab; the route tables of ./routes say what each holds.
const stacks = Object.fromEntries(
  TABS.map((tab) => [tab.name, createNativeStackNavigator()]),
) as Record<TabName, ReturnType<typeof createNativeStackNavigator>>;

function TabStack({ tab, screens }: { tab: TabDefinition; screens: ScreenRegistry }) {
  const Stack = stacks[tab.name];
  return (
    <Stack.Navigator
      initialRouteName={tab.initialRoute}
      screenOptions={({ route }: { route: { name: string; params?: unknown } }) => ({
        headerShown: false,
        title: screenTitle(route.name, route.params),
      })}
      screenLayout={({ children }: { children: ReactNode }) => (
        <ScreenScope>{children}</ScreenScope>
      )}
    >
      {tab.routes.map((route) => (
        <Stack.Screen key={route} name={route} component={screens[route]} />
      ))}
    </Stack.Navigator>
  );
}

/** The five tabs of a signed-in user, each with its stack; every stack header hidden. */
export function MainNavigator({ screens }: { screens: ScreenRegistry }) {
  return (
    <Tab.Navigator
      id={MAIN_TABS_ID}
      initialRouteName="Home"
      tabBar={(props) => (
        <View role="navigation" aria-label="Tabs">
          <BottomTabBar {...props} />
        </View>
      )}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: TAB_LABEL_ACTIVE,
        tabBarInactiveTintColor: TAB_LABEL_INACTIVE,
        tabBarStyle: { backgroundColor: TAB_BAR_BACKGROUND },
        tabBarShowLabel: true,
      }}
    >
      {TABS.map((tab) => (
        <Tab.Screen
          key={tab.name}
          name={tab.name}
          options={{
            tabBarLabel: tab.label,
            tabBarAccessibilityLabel: tab.label,
            tabBarIcon: ({ focused }) => (
              <MaterialCommunityIcons
                aria-hidden
                name={tab.icon as keyof typeof MaterialCommunityIcons.glyphMap}
                size={24}
                color={focused ? TAB_ICON_FOCUSED : TAB_ICON_UNFOCUSED}
              />
            ),
          }}
        >
          {() => <TabStack tab={tab} screens={screens} />}
        </Tab.Screen>
      ))}
    </Tab.Navigator>
  );
}

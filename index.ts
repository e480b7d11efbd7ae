import { registerRootComponent } from "expo";
import { AppRegistry } from "react-native";

import { App } from "@/app/App";
import { installAccessibilityFixes } from "@/kit/accessibilityFixes";
import { getPlatform } from "@/platform";

import { takeOverLanding } from "@/app/prerender";

installAccessibilityFixes();
takeOverLanding();
// The kept session starts to restore now, not once the first frame has rendered.
getPlatform();

// Native hosts look the root view up by the application name.
AppRegistry.registerComponent("Qorvane", () => App);
registerRootComponent(App);

import { registerRootComponent } from "expo";
import { AppRegistry } from "react-native";

import { App } from "@/app/App";
import { installAccessibilityFixes } from "@/app/accessibilityFixes";

import { takeOverLanding } from "./prerender";

installAccessibilityFixes();
takeOverLanding();

// Native hosts look the root view up by the application name.
AppRegistry.registerComponent("Qorvane", () => App);
registerRootComponent(App);

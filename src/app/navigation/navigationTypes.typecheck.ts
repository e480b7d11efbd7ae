/**
 * Checked by `tsc` only, never run: the calls and registrations marked `@ts-expect-error` must
 * not compile, and the unmarked ones must.
 */
import type { ComponentType } from "react";

import type { AppNavigation } from "@/kit/navigation/AppNavigation";
import type { ScreenRegistry } from "./screens";
import type { HomeStackScreenProps, ItemDetailsScreenProps } from "@/kit/navigation/types";

declare const navigation: AppNavigation;
const board = { id: "b1", title: "Groceries" };

export function navigateCalls() {
  navigation.navigate("Home");
  navigation.navigate("Calendar");
  navigation.navigate("QorListDetails", { selectedlist: board });
  navigation.navigate("WebView", { url: "https://example.com", title: "Example" });
  navigation.leaveTo("QorCatalogDetails", { selectedlist: { id: "c1" } });

  // @ts-expect-error no stack has this route
  navigation.navigate("QorListDetail", { selectedlist: board });
  // @ts-expect-error a tab bar label is not a route
  navigation.leaveTo("Settings");
  // @ts-expect-error the board is required
  navigation.navigate("QorListDetails");
  // @ts-expect-error a parameter of another route
  navigation.navigate("QorListDetails", { selecteditem: board });
  // @ts-expect-error the address is text
  navigation.navigate("WebView", { url: 42 });
  // @ts-expect-error the calendar takes no parameters
  navigation.navigate("Timeline", { day: "2027-01-02" });
}

declare function webView(props: HomeStackScreenProps<"WebView">): null;
declare function todoDetails(props: ItemDetailsScreenProps<"TodoItemDetails">): null;
declare function homeOnlyTodoDetails(props: HomeStackScreenProps<"TodoItemDetails">): null;

export const registrations: Partial<ScreenRegistry>[] = [
  { TodoItemDetails: todoDetails },
  // @ts-expect-error a screen registered under another route
  { QorListDetails: webView },
  // @ts-expect-error the Calendar stack holds this route too, with its own props
  { TodoItemDetails: homeOnlyTodoDetails },
];

// A screen that reads nothing from its props fits any route.
export const parameterless: ComponentType<HomeStackScreenProps<"QorListDetails">> = () => null;

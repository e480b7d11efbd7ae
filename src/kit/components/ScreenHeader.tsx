/*
 * Draws an app bar from a list of toolbar items and keeps a listener for invite links while it is
 * mounted. renderItem turns an item into its element by type, with the signed-in user supplying
 * the avatar and the welcome name, and headerRules deciding the greeting and the badge count.
 * Typed search text lives in this component's state until it is submitted. An item's own handler
 * goes before the built-in navigation. The link listener is separate from the items: it starts
 * with the first app-state change and sends the person to Home.
 */
import { useEffect, useRef, useState } from "react";
import { StatusBar, StyleSheet, View } from "react-native";
import { Appbar, Avatar, Badge, Searchbar, Text } from "react-native-paper";

import { useAppTheme } from "../theme";
import { usePlatform } from "../PlatformContext";
import { useUserContext } from "@/data/UserContext";
import type { AppNavigation } from "../navigation/AppNavigation";
import { badgeCount, greetingForHour, welcomeName } from "./headerRules";

export { badgeCount, greetingForHour, welcomeName } from "./headerRules";

export type ToolbarItemType =
  "backbutton" | "avatar" | "welcome" | "searchbar" | "content" | "title" | "action" | "badge";

export interface ToolbarItem {
  /** Unique within one header; for an action without handler, also the route it opens. */
  slug: string;
  /**
   * The string part accepts any type while editors still suggest the known ones; renderItem draws
   * nothing for a type it does not know.
   */
  type: ToolbarItemType | (string & {});
  /** Title text, search placeholder or badge count. */
  title?: string;
  /** Glyph of an action. */
  icon?: string;
  /** Press of an action, or submission of a search field (with the typed text). */
  onpress?(text?: string): void;
}

export interface ScreenHeaderProps {
  navigation: AppNavigation;
  /**
   * Drawn in array order. The first position matters, as a title there gets an extra left margin.
   */
  toolbaritems?: readonly ToolbarItem[];
}

const CONTENT_COLOR = "white";
const BADGE_COLOR = "#ffff00";
const AVATAR_BORDER_COLOR = "lightgrey";
export const DEFAULT_SEARCH_PLACEHOLDER = "Search for...";

export function ScreenHeader({ navigation, toolbaritems = [] }: ScreenHeaderProps) {
  const theme = useAppTheme();
  const platform = usePlatform();
  const { activeuser } = useUserContext();
  // Search text by item slug, so two search fields in one header keep their texts apart.
  const [searchText, setSearchText] = useState<Record<string, string>>({});

  // Holds the latest navigation for the link listener. The listener's effect can then depend on
  // the platform alone and need not subscribe again whenever the navigation prop changes.
  const navigationRef = useRef(navigation);
  useEffect(() => {
    navigationRef.current = navigation;
  }, [navigation]);

  // Each change of the app's running state makes sure one link listener is in place.
  useEffect(() => {
    // Stays undefined until the first app-state change. The ??= below subscribes only while it is
    // unset, so going to the background and back still leaves one listener.
    let offLink: (() => void) | undefined;
    const offAppState = platform.appState.onChange(() => {
      offLink ??= platform.inviteLinks.onLink(() => navigationRef.current.navigate("Home"));
    });
    // The app-state listener goes first, so no later change can add a link listener that nobody
    // removes. offLink is optional because the state may never have changed.
    return () => {
      offAppState();
      offLink?.();
    };
  }, [platform]);

  function renderItem(item: ToolbarItem, index: number) {
    switch (item.type) {
      case "backbutton":
        return (
          <Appbar.BackAction
            key={item.slug}
            color={CONTENT_COLOR}
            onPress={() => navigation.goBack()}
          />
        );
      case "avatar":
        // Signed out, the avatar takes no room in the bar.
        if (!activeuser) return null;
        return activeuser.photoURL ? (
          <Avatar.Image
            key={item.slug}
            testID={item.slug}
            size={50}
            source={{ uri: activeuser.photoURL }}
            accessibilityLabel="Profile picture"
          />
        ) : (
          <Avatar.Icon
            key={item.slug}
            testID={item.slug}
            size={40}
            icon="account"
            style={[local.avatarIcon, { backgroundColor: theme.colors.accent }]}
          />
        );
      case "welcome": {
        // Read when the header renders, so the greeting moves on only with the next render after
        // 12 or 18 o'clock.
        const greeting = greetingForHour(new Date().getHours());
        return (
          <Appbar.Content
            key={item.slug}
            title={
              <View>
                <Text
                  style={local.welcomeTitle}
                >{`Hi ${welcomeName(activeuser?.displayName)}`}</Text>
                <Text style={local.welcomeSubtitle}>{greeting}</Text>
              </View>
            }
          />
        );
      }
      case "searchbar": {
        // A field nobody has typed in has no entry yet; the empty string keeps the input
        // controlled from the start.
        const text = searchText[item.slug] ?? "";
        // Shared by the keyboard's search key and the magnifier icon, so both send the same text,
        // even when it is empty.
        const submit = () => {
          if (item.onpress) item.onpress(text);
          else
            navigation.navigate("SearchResults", {
              searchterm: text,
              searchmode: "qorsearchbyterm",
            });
        };
        return (
          <Searchbar
            key={item.slug}
            placeholder={item.title ? item.title : DEFAULT_SEARCH_PLACEHOLDER}
            value={text}
            onChangeText={(value) => setSearchText((all) => ({ ...all, [item.slug]: value }))}
            onSubmitEditing={submit}
            onIconPress={submit}
            returnKeyType="search"
            style={local.search}
          />
        );
      }
      case "content":
      case "title":
        return (
          <Appbar.Content
            key={item.slug}
            title={item.title ?? ""}
            color={CONTENT_COLOR}
            // A title that leads the bar keeps the bar's inset, as one after a button does.
            style={index === 0 ? local.leadingTitle : undefined}
          />
        );
      case "action":
        // The || fallbacks also replace empty strings: an icon of "" becomes the dots, and a title
        // of "" gives way to the slug as the label.
        return (
          <Appbar.Action
            key={item.slug}
            icon={item.icon || "dots-vertical"}
            size={24}
            color={CONTENT_COLOR}
            accessibilityLabel={item.title || item.slug}
            onPress={() => {
              if (item.onpress) item.onpress();
              // Without a handler only the scanner's slug names a route.
              else if (item.slug === "qorbarcodescanner") navigation.navigate("qorbarcodescanner");
            }}
          />
        );
      case "badge":
        // The count only decides whether the badge shows; the text drawn is the title as given, so
        // "12 people" counts as 12 but is drawn in full.
        if (badgeCount(item.title) <= 0) return null;
        return (
          <Badge key={item.slug} testID={item.slug} size={16} style={local.badge}>
            {item.title}
          </Badge>
        );
      default:
        return null;
    }
  }

  return (
    <Appbar.Header style={{ backgroundColor: theme.colors.primary }}>
      <StatusBar barStyle="light-content" />
      {toolbaritems.map(renderItem)}
    </Appbar.Header>
  );
}

const local = StyleSheet.create({
  avatarIcon: { borderWidth: 2, borderColor: AVATAR_BORDER_COLOR },
  leadingTitle: { marginLeft: 12 },
  welcomeTitle: { color: CONTENT_COLOR, fontWeight: "bold", fontSize: 16, textAlign: "left" },
  welcomeSubtitle: { color: CONTENT_COLOR },
  search: { flex: 1, borderRadius: 20, marginHorizontal: 5 },
  badge: { position: "absolute", top: 5, right: 5, backgroundColor: BADGE_COLOR, color: "black" },
});

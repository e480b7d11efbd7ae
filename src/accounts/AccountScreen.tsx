import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { useEffect, useMemo, useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Avatar, List, Text } from "react-native-paper";

import { BannerHeader } from "@/kit/components/BannerHeader";
import { log } from "@/core/log";
import { useAppNavigation } from "@/kit/navigation/AppNavigation";
import { usePlatform } from "@/kit/PlatformContext";
import { useAppTheme } from "@/kit/theme";
import { CalendarFeedDialog, FEED_TITLE } from "@/calendar/feed/CalendarFeedDialog";
import { useUserContext } from "@/data/UserContext";
import { QorUserInterface, type QorUserProfile } from "@/data/QorUserInterface";

import type { AccountOption } from "./accountOptions";
import { AccountOptionsMenu } from "./components/AccountOptionsMenu";
import { GuestBanner } from "./components/GuestBanner";
import { useScreenNameOnce } from "@/kit/useScreenName";

const WHITE = "#ffffff";

/** The Me tab's first screen: greeting, username, guest reminder and account options. */
export function AccountScreen() {
  useScreenNameOnce("AccountScreen");
  const navigation = useAppNavigation();
  const platform = usePlatform();
  const userContext = useUserContext();
  const theme = useAppTheme();
  const { activeuser } = userContext;
  const users = useMemo(
    () => new QorUserInterface(userContext, platform),
    // One service per screen, made when it first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  const [, setProfile] = useState<QorUserProfile | undefined>();
  const [username, setUsername] = useState<string | undefined>();
  const [feedOpen, setFeedOpen] = useState(false);

  useEffect(() => {
    if (!userContext.activeuser) return undefined;
    let active = true;
    const load = async () => {
      try {
        const loaded = await users.getUserProfile();
        if (!active) return;
        setProfile(loaded);
        if (loaded.qorusername) setUsername(loaded.qorusername);
      } catch (error) {
        log.warn(error, { action: "getUserProfile" });
      }
    };
    void load();
    const unsubscribe = navigation.addFocusListener(() => void load());
    return () => {
      active = false;
      unsubscribe();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- loads at first show and on each return, not on redraws
  }, []);

  if (!activeuser) return null;

  const onselect = (option: AccountOption) => {
    if (option.slug === "logout") {
      platform.auth.signOut().catch((error: unknown) => log.warn(error, { action: "signOut" }));
    } else if (option.launch) {
      navigation.navigate(option.launch);
    }
  };

  const primary = theme.colors.primary;
  return (
    <View style={styles.screen}>
      <BannerHeader height={220} colors={[primary, primary]}>
        <View style={styles.banner}>
          {activeuser.photoURL ? (
            <Avatar.Image size={75} source={{ uri: activeuser.photoURL }} />
          ) : (
            <Avatar.Icon
              size={75}
              icon="account"
              style={[styles.noPhoto, { backgroundColor: theme.colors.backdrop }]}
            />
          )}
          <View style={styles.headline}>
            <Text variant="headlineSmall" style={styles.white}>
              {`Welcome ${activeuser.displayName || "Qorkin"} `}
            </Text>
            {activeuser.emailVerified ? (
              <MaterialCommunityIcons
                name="check-decagram"
                size={26}
                color={WHITE}
                accessibilityLabel="Email verified"
              />
            ) : null}
          </View>
          {username ? (
            <Text variant="bodySmall" style={styles.white}>
              {`Qorkin Username: @${username}`}
            </Text>
          ) : null}
        </View>
      </BannerHeader>
      {activeuser.isAnonymous ? <GuestBanner navigation={navigation} /> : null}
      <ScrollView>
        <AccountOptionsMenu title="Account" menutype="account" onselect={onselect} />
        <List.Section>
          <List.Subheader>Calendar</List.Subheader>
          <List.Item
            title={FEED_TITLE}
            accessibilityLabel={FEED_TITLE}
            accessibilityRole="button"
            onPress={() => setFeedOpen(true)}
            left={(props) => <List.Icon {...props} icon="calendar-export" color={primary} />}
            right={(props) => <List.Icon {...props} icon="chevron-right-circle" color={primary} />}
          />
        </List.Section>
      </ScrollView>
      {feedOpen ? <CalendarFeedDialog onDismiss={() => setFeedOpen(false)} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  banner: { flex: 1, alignItems: "center", justifyContent: "center" },
  noPhoto: { borderColor: WHITE, borderWidth: 5 },
  headline: { flexDirection: "row", alignItems: "center", marginTop: 10 },
  white: { color: WHITE },
});

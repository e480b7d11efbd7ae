import { useEffect, useRef, useState } from "react";
import { ScrollView, View } from "react-native";
import { Button, List } from "react-native-paper";

import { MessageSnackbar } from "@/kit/components/MessageSnackbar";
import { IS_IOS } from "@/core/detection";
import { ScreenHeader, type ToolbarItem } from "@/kit/components/ScreenHeader";
import { log } from "@/core/log";
import { useAppNavigation } from "@/kit/navigation/AppNavigation";
import type { BoardFlowScreenProps } from "@/kit/navigation/types";
import { usePlatform } from "@/kit/PlatformContext";
import { getSettings } from "@/core/settings";
import { styles } from "@/kit/styles";
import { useUserContext } from "@/data/UserContext";
import { logScreenName } from "@/data/documentAccess";
import type { QorItemDocument } from "@/data/itemDocument";
import { showAlert } from "@/kit/showAlert";

import { CollaboratorRow } from "./CollaboratorRow";
import { QorInviteInterface } from "./QorInviteInterface";
import { useLiveBoard } from "./useLiveBoard";
import { buildMailUrl, buildShareText, buildSmsUrl } from "./shareMessages";

export const REGISTERED_USERS_ONLY =
  "This feature is available to registered users only. Please sign in to unlock this feature.";
export const NO_EMAIL =
  "You haven't configured your email capabilities on this phone. Sorry, you can't share link with others via email.";
export const NO_MESSAGING =
  "You haven't configured your messaging capabilities on this phone. Sorry, you can't share link with others via this method.";

type ShareSlug = "copylink" | "email" | "message" | "apps";

export const INVITES_REVOKED = "Invite links revoked. Links shared so far no longer work.";
export const REVOKE_FAILED = "Could not revoke the invite links. Please try again later.";
/** Told to the board's creator once they removed someone. */
export const REMOVED_MEMBER =
  "Removed. They are off the board and its items, and can no longer join with links shared before.";

const SHARE_ENTRIES: { slug: ShareSlug; title: string; icon: string; description: string }[] = [
  {
    slug: "copylink",
    title: "Copy Link",
    icon: "content-copy",
    description: "Copy link and share it someone.",
  },
  { slug: "email", title: "Share via Email", icon: "email", description: "Share via email." },
  {
    slug: "message",
    title: "Share via Message",
    icon: "message",
    description: "Share via a simple text message.",
  },
  {
    slug: "apps",
    title: "Share via Other Apps",
    icon: "apps-box",
    description: "Share via other apps (e.g. Facebook, WhatsApp, and others).",
  },
];

/** Hands out a board's invite link; its creator removes members here, others leave. */
export function QorShareScreen({ route }: BoardFlowScreenProps<"QorShare">) {
  const platform = usePlatform();
  const userContext = useUserContext();
  const navigation = useAppNavigation();
  const [given] = useState<QorItemDocument>(() => route.params?.selecteditem ?? {});
  const board = useLiveBoard(given, userContext.activeuser?.uid, platform);
  const invites = useRef<QorInviteInterface | null>(null);
  invites.current ??= new QorInviteInterface(userContext, platform);

  const [snackbarmessage, setSnackbarmessage] = useState("");
  const [snackbarvisible, setSnackbarvisible] = useState(false);
  const busy = useRef(false);

  const user = userContext.activeuser;
  const registered = !!user && !user.isAnonymous;

  useEffect(() => {
    if (!registered) {
      showAlert("", REGISTERED_USERS_ONLY);
      navigation.goBack();
      return;
    }
    void logScreenName("QorInviteScreen", platform).catch((error) => log.warn(error));
    // Runs once, at first show.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function snackbar(message: string) {
    setSnackbarmessage(message);
    setSnackbarvisible(true);
  }

  /** Runs one request at a time; presses while one runs are ignored. */
  async function exclusive(task: () => Promise<void>) {
    if (busy.current) return;
    busy.current = true;
    try {
      await task();
    } finally {
      busy.current = false;
    }
  }

  function share(slug: ShareSlug) {
    void exclusive(async () => {
      let link: string;
      try {
        link = await invites.current!.createInviteLink(board);
      } catch (error) {
        log.warn(error, { step: "invite link" });
        return;
      }
      const text = buildShareText(board.title, link);
      try {
        switch (slug) {
          case "copylink":
            await platform.clipboard.setString(link);
            snackbar("Link copied to clipboard.");
            break;
          case "email": {
            const url = buildMailUrl(getSettings().shareEmailRecipient, text);
            if (await platform.linking.canOpenURL(url)) await platform.linking.openURL(url);
            else showAlert("", NO_EMAIL);
            break;
          }
          case "message": {
            const url = buildSmsUrl(text, IS_IOS);
            if (await platform.linking.canOpenURL(url)) await platform.linking.openURL(url);
            else showAlert("", NO_MESSAGING);
            break;
          }
          case "apps":
            await platform.shareSheet.share({ message: text });
            break;
        }
      } catch (error) {
        log.warn(error, { step: `share ${slug}` });
      }
    });
  }

  function leave(uid: string) {
    void exclusive(async () => {
      try {
        const removed = await invites.current!.leaveBoard(board, uid);
        if (removed && uid !== user?.uid) showAlert("", REMOVED_MEMBER);
        navigation.navigate("Home");
      } catch (error) {
        log.warn(error, { step: "leave board" });
      }
    });
  }

  function revoke() {
    void exclusive(async () => {
      try {
        await invites.current!.revokeInvitations(board);
        snackbar(INVITES_REVOKED);
      } catch (error) {
        log.warn(error, { step: "revoke invitations" });
        snackbar(REVOKE_FAILED);
      }
    });
  }

  const toolbaritems: ToolbarItem[] = [
    { slug: "qorbackbutton", type: "backbutton", icon: "" },
    { slug: "qortitle", type: "title", title: "Share", icon: "" },
  ];

  if (!registered) return <View style={styles.container} />;

  const uid = user.uid;
  const members = Array.isArray(board.collaborators) ? board.collaborators : [];
  const isCreator = board.createdby === uid;

  return (
    <View style={styles.container}>
      <ScreenHeader navigation={navigation} toolbaritems={toolbaritems} />
      <ScrollView>
        <List.Section>
          <List.Subheader>Share via Link</List.Subheader>
          {SHARE_ENTRIES.map((entry) => (
            <List.Item
              key={entry.slug}
              title={entry.title}
              description={entry.description}
              left={(props) => <List.Icon {...props} icon={entry.icon} />}
              onPress={() => share(entry.slug)}
              accessibilityLabel={entry.title}
            />
          ))}
          {/* The creator can stop the links handed out so far, also before anyone joined. */}
          {isCreator ? (
            <List.Item
              title="Revoke invite links"
              description="Links shared so far stop letting people join."
              left={(props) => <List.Icon {...props} icon="link-variant-off" />}
              onPress={revoke}
              accessibilityLabel="Revoke invite links"
            />
          ) : null}
        </List.Section>
        {isCreator && members.length > 1 ? (
          <List.Section>
            <List.Subheader>Manage Collaborators</List.Subheader>
            {members
              .filter((member) => member !== uid)
              .map((member) => (
                <CollaboratorRow key={member} uid={member} onremove={leave} />
              ))}
          </List.Section>
        ) : null}
        {!isCreator ? (
          <List.Section>
            <List.Subheader>Danger Zone</List.Subheader>
            <List.Item
              title="Leave this board"
              description="This board will no longer be available to you."
              left={(props) => <List.Icon {...props} icon="account-minus" />}
              onPress={() => leave(uid)}
              accessibilityLabel="Leave this board"
            />
          </List.Section>
        ) : null}
        <Button
          mode="contained"
          style={styles.button}
          onPress={() => navigation.leaveTo("Home")}
          accessibilityLabel="Skip"
        >
          Skip
        </Button>
      </ScrollView>
      <MessageSnackbar
        snackbarmessage={snackbarmessage}
        visible={snackbarvisible}
        onsnackbardismiss={setSnackbarvisible}
      />
    </View>
  );
}

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Button, Text } from "react-native-paper";

import { QorLoading } from "@/kit/components/QorLoading";
import { ScreenHeader, type ToolbarItem } from "@/kit/components/ScreenHeader";
import { log } from "@/core/log";
import { useAppNavigation } from "@/kit/navigation/AppNavigation";
import type { HomeStackScreenProps } from "@/kit/navigation/types";
import { usePlatform } from "@/kit/PlatformContext";
import { styles } from "@/kit/styles";
import { useUserContext } from "@/data/UserContext";
import { QorCatalogInterface } from "@/catalog/QorCatalogInterface";
import { logScreenName } from "@/data/documentAccess";
import type { QorItemDocument } from "@/data/itemDocument";
import { QorItemInterface } from "@/data/QorItemInterface";
import { QorUserInterface, type QorUserProfile } from "@/data/QorUserInterface";
import { invitationValid, QorInviteInterface, type Invitation } from "@/sharing/QorInviteInterface";

import { BoardCard } from "./BoardCard";
import { InviteDialog, type InviteDialogState } from "./InviteDialog";
import { keepPushToken } from "./keepPushToken";
import { NotificationPrompt } from "./NotificationPrompt";
import { linkFromRouteParams, routeIncomingLink } from "./linkQuery";
import { openBoard } from "./openBoard";
import { QorCreateBoardComponent } from "@/shared/QorCreateBoardComponent";
import { CREATE_BOARD_ERROR } from "@/shared/texts";
import { showAlert } from "@/kit/showAlert";
import { INVITE_NO_LONGER_VALID, JOIN_ERROR } from "./texts";

interface HomeServices {
  users: QorUserInterface;
  items: QorItemInterface;
  catalog: QorCatalogInterface;
  invites: QorInviteInterface;
}

/** The user's boards with their counts; takes in invitation and catalog links while it runs. */
export function HomeScreen({ route, navigation: stackNavigation }: HomeStackScreenProps<"Home">) {
  const platform = usePlatform();
  const userContext = useUserContext();
  const navigation = useAppNavigation();
  const routedLink = linkFromRouteParams(route.params);

  const services = useRef<HomeServices | null>(null);
  services.current ??= {
    users: new QorUserInterface(userContext, platform),
    items: new QorItemInterface(userContext, platform),
    catalog: new QorCatalogInterface(userContext, platform),
    invites: new QorInviteInterface(userContext, platform),
  };

  const [profile, setProfile] = useState<QorUserProfile | undefined>(undefined);
  const [boards, setBoards] = useState<QorItemDocument[] | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  // What could not be loaded: shown with a way to try again instead of a wait without end.
  const [profileFailed, setProfileFailed] = useState(false);
  const [boardsFailed, setBoardsFailed] = useState(false);
  const [sheetShown, setSheetShown] = useState(false);
  const [focuscount, setFocuscount] = useState(0);
  const [inviteState, setInviteState] = useState<InviteDialogState | undefined>(undefined);

  const linkListener = useRef<(() => void) | null>(null);
  const delivery = useRef(0);
  const opening = useRef(false);
  const mounted = useRef(true);

  // Handlers read the latest navigation through a ref, so the listeners armed once stay valid.
  const navigationRef = useRef(navigation);
  useLayoutEffect(() => {
    navigationRef.current = navigation;
  });

  const uid = userContext.activeuser?.uid ?? "";

  const open = useCallback(
    async (board: QorItemDocument) => {
      if (opening.current) return;
      opening.current = true;
      try {
        await openBoard(board, {
          uid,
          platform,
          navigate: (route, params) => navigationRef.current.navigate(route, params),
        });
      } finally {
        opening.current = false;
      }
    },
    [uid, platform],
  );

  const loadProfile = useCallback(() => {
    const { users } = services.current!;
    users
      .getUserProfile()
      .then((loaded) => {
        if (!mounted.current) return;
        setProfile(loaded);
        setProfileFailed(false);
        setLoading(false);
        void keepPushToken(loaded, users, platform.messaging);
      })
      .catch((error) => {
        log.warn(error, { step: "profile" });
        if (!mounted.current) return;
        setProfileFailed(true);
        setLoading(false);
      });
  }, [platform]);

  const loadBoards = useCallback(() => {
    const { items, users } = services.current!;
    setLoading(true);
    items.stopListening();
    // The first delivery's defaults are asked for beside the boards, not after them.
    let firstDefaults: Promise<QorItemDocument[]> | null = users.doColdStartUser();
    firstDefaults.catch(() => undefined);
    items.onlistschangedcallback = (lists) => {
      const seq = ++delivery.current;
      const apply = (shown: QorItemDocument[]) => {
        // A later delivery wins over a cold start that answers late.
        if (!mounted.current || seq !== delivery.current) return;
        setBoards(shown);
        setBoardsFailed(false);
        setLoading(false);
      };
      // The defaults not yet stored stay offered beside the stored boards until each is
      // opened; stored boards show at once, the defaults follow when they are known.
      if (lists.length > 0) apply(lists);
      const defaultsRead = firstDefaults ?? users.doColdStartUser();
      firstDefaults = null;
      defaultsRead
        .then((defaults) => {
          if (lists.length === 0 || defaults.length > 0) apply([...lists, ...defaults]);
        })
        .catch((error) => {
          log.warn(error, { step: "default boards" });
          if (lists.length === 0 && mounted.current && seq === delivery.current) {
            setBoardsFailed(true);
          }
        });
    };
    items
      .getAllListsx()
      .catch((error) => {
        log.warn(error, { step: "boards" });
        if (mounted.current) setBoardsFailed(true);
      })
      .finally(() => {
        if (mounted.current) setLoading(false);
      });
  }, []);

  const retry = useCallback(() => {
    setProfileFailed(false);
    setBoardsFailed(false);
    loadProfile();
    loadBoards();
  }, [loadProfile, loadBoards]);

  const handleLink = useCallback(
    (url: string) => {
      const { invites, catalog } = services.current!;
      routeIncomingLink(url, {
        invite: (query) => {
          if (!query.id) return;
          const boardId = query.id;
          if (!query.token) {
            setInviteState({ kind: "message", text: INVITE_NO_LONGER_VALID });
            return;
          }
          const token = query.token;
          void (async () => {
            // A member opens the board at once; anyone else sees what the invitation offers.
            const shared = await invites.getSharedBoard(boardId);
            if (shared) {
              await open((await invites.joinBoard(boardId, token)) ?? shared);
              return;
            }
            const invitation = await invites.getInvitation(token);
            if (!mounted.current) return;
            setInviteState(
              invitationValid(invitation, boardId)
                ? { kind: "invitation", invitation: invitation!, joining: false }
                : { kind: "message", text: INVITE_NO_LONGER_VALID },
            );
          })().catch((error) => {
            log.info(error, { step: "invite link" });
            if (mounted.current) setInviteState({ kind: "message", text: INVITE_NO_LONGER_VALID });
          });
        },
        catalog: (query) => {
          if (!query.id) return;
          catalog
            .getCatalogById(query.id)
            .then((entry) => {
              if (entry) {
                navigationRef.current.navigate("QorCatalogDetails", {
                  selectedlist: entry,
                });
              }
            })
            .catch((error) => log.info(error, { step: "catalog link" }));
        },
      });
    },
    [open],
  );

  const join = useCallback(
    (invitation: Invitation) => {
      const { invites } = services.current!;
      setInviteState({ kind: "invitation", invitation, joining: true });
      invites
        .joinBoard(invitation.boardid, invitation.token)
        .then(async (board) => {
          if (!mounted.current) return;
          if (!board) {
            setInviteState({ kind: "message", text: INVITE_NO_LONGER_VALID });
            return;
          }
          setInviteState(undefined);
          loadBoards();
          await open(board);
        })
        .catch((error) => {
          log.warn(error, { step: "join" });
          if (mounted.current) setInviteState({ kind: "message", text: JOIN_ERROR });
        });
    },
    [open, loadBoards],
  );

  const handleLinkRef = useRef(handleLink);
  useLayoutEffect(() => {
    handleLinkRef.current = handleLink;
  });

  /** Makes sure exactly one link listener runs. */
  const armLinkListener = useCallback(() => {
    if (linkListener.current) return;
    linkListener.current = platform.inviteLinks.onLink((url) => handleLinkRef.current(url));
  }, [platform]);

  useEffect(() => {
    mounted.current = true;
    void logScreenName("HomeScreen", platform).catch((error) => log.warn(error));
    loadProfile();
    // The loading flag is part of the first load.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    loadBoards();
    armLinkListener();
    const stopAppState = platform.appState.onChange(() => armLinkListener());
    const stopFocus = navigationRef.current.addFocusListener(() => {
      loadProfile();
      loadBoards();
      armLinkListener();
      setFocuscount((count) => count + 1);
    });
    const current = services.current!;
    return () => {
      mounted.current = false;
      stopFocus();
      stopAppState();
      linkListener.current?.();
      linkListener.current = null;
      current.items.stopListening();
    };
    // Runs once, at first show.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A web address with an invite or catalog link opens the app at Home with its query keys.
  useEffect(() => {
    if (!routedLink) return;
    stackNavigation.setParams({
      id: undefined,
      qortype: undefined,
      qorsubtype: undefined,
      token: undefined,
    });
    handleLinkRef.current(routedLink);
  }, [routedLink, stackNavigation]);

  const toolbaritems: ToolbarItem[] = [
    { slug: "qoravatar", type: "avatar", icon: "" },
    { slug: "qorwelcome", type: "welcome", icon: "" },
    {
      slug: "qoradd",
      type: "action",
      title: "Create a board",
      icon: "plus-circle",
      onpress: () => setSheetShown(true),
    },
  ];

  return (
    <View style={styles.container}>
      <ScreenHeader navigation={navigation} toolbaritems={toolbaritems} />
      {!loading && (profileFailed || boardsFailed) && (!profile || !boards) ? (
        <View style={homeStyles.failure}>
          <Text variant="bodyLarge" style={homeStyles.failureText}>
            {BOARDS_FAILED}
          </Text>
          <Button mode="contained" onPress={retry} accessibilityLabel="Try Again">
            Try Again
          </Button>
        </View>
      ) : loading || !profile || !boards ? (
        <QorLoading />
      ) : (
        <>
          <ScrollView contentContainerStyle={homeStyles.list}>
            <NotificationPrompt navigation={navigation} />
            {boards.map((board, index) => (
              <BoardCard
                key={board.id ?? `default-${String(board.qorsubtype)}-${index}`}
                board={board}
                focuscount={focuscount}
                onpress={(pressed) => void open(pressed)}
              />
            ))}
          </ScrollView>
          <QorCreateBoardComponent
            isvisible={sheetShown}
            onboardcreated={() => {
              setSheetShown(false);
              loadBoards();
            }}
            onbackdroppress={() => setSheetShown(false)}
            onboarderrored={() => showAlert("", CREATE_BOARD_ERROR)}
          />
        </>
      )}
      <InviteDialog state={inviteState} onjoin={join} ondismiss={() => setInviteState(undefined)} />
    </View>
  );
}

const BOARDS_FAILED = "Your boards could not be loaded. Check your connection and try again.";

const homeStyles = StyleSheet.create({
  list: { paddingVertical: 5 },
  failure: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24, gap: 16 },
  failureText: { textAlign: "center" },
});

/**
 * The details screen of shopping, to-do, reading and appointment boards. The board kind's
 * configuration supplies the service, rows, entry bar and group-by modes; the screen draws
 * the shared chrome around the pending or completed view.
 */
import { useRoute } from "@react-navigation/native";
import { useCallback, useEffect, useMemo, useState } from "react";
import { View } from "react-native";

import { MessageSnackbar } from "@/app/components/MessageSnackbar";
import { QorLoading } from "@/app/components/QorLoading";
import { GROUPBYMODE, LISTMODE, type ListMode } from "@/app/constants";
import { log } from "@/app/log";
import { useAppNavigation } from "@/app/navigation/AppNavigation";
import type { BoardParams } from "@/app/navigation/types";
import { usePlatform } from "@/app/PlatformContext";
import { styles } from "@/app/styles";
import { useUserContext } from "@/app/UserContext";
import { logScreenName } from "@/data/documentAccess";
import type { QorItemDocument } from "@/data/itemDocument";

import { itemAddedText, itemCompletedText, itemErrorText } from "./captions";
import { CompletedItemsView } from "./CompletedItemsView";
import { WaitDialog } from "./components/WaitDialog";
import { getListKindConfig } from "./listKinds";
import { PendingItemsView } from "./PendingItemsView";

export function QorListDetailsScreen() {
  const route = useRoute();
  const navigation = useAppNavigation();
  const platform = usePlatform();
  const userContext = useUserContext();

  // The board as it was handed over when the screen first showed.
  const [board] = useState<QorItemDocument | undefined>(
    () => (route.params as Partial<BoardParams> | undefined)?.selectedlist,
  );
  const config = getListKindConfig(board?.qorsubtype);
  const signedIn = Boolean(userContext.activeuser);

  const [mode, setMode] = useState<ListMode | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [snackbarmessage, setSnackbarMessage] = useState("");
  const [snackbarvisible, setSnackbarVisible] = useState(false);
  const [waiting, setWaiting] = useState(false);

  useEffect(() => {
    if (!signedIn || !config) return;
    logScreenName(config.screenname, platform).catch((error: unknown) =>
      log.warn("Screen view not sent", error),
    );
    // Once, at first show.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A fresh service for every view the screen shows, so each subscription reports to one view.
  const service = useMemo(
    () => (config && mode ? new config.interface(userContext, platform) : undefined),
    [config, mode, userContext, platform],
  );

  const onModeChanged = useCallback((next: ListMode) => {
    setLoading(true);
    setMode(next);
    setLoading(false);
  }, []);

  const showMessage = useCallback((message: string) => {
    setSnackbarMessage(message);
    setSnackbarVisible(true);
  }, []);
  const onitemaddedsuccessfully = useCallback(
    (item: QorItemDocument) => showMessage(itemAddedText(item)),
    [showMessage],
  );
  const onitemcompletedsuccessfully = useCallback(
    (item: QorItemDocument) => showMessage(itemCompletedText(item)),
    [showMessage],
  );
  const onitemerrored = useCallback(
    (error: unknown) => {
      log.warn("A list action failed", error);
      showMessage(itemErrorText(error));
    },
    [showMessage],
  );

  if (!signedIn || !board || !config) return null;

  const Header = config.header;
  const Menu = config.menu;

  let body;
  if (loading || !mode || !service) {
    body = <QorLoading />;
  } else if (mode === LISTMODE.PENDING) {
    body = (
      <PendingItemsView
        key={`pending-${String(mode)}`}
        selectedqorlist={board}
        pendingitemdisplaycomponent={config.pendingitemcomponent}
        selectedqorlistinterface={service}
        itemdetailsdisplaycomponent={config.itemdetailscomponent}
        selectedgroupby={config.defaultgroupbymode}
        supportedgroupbymodes={config.supportedgroupbymodes}
        selectedinputcomponent={config.input}
        selectedlistmode={mode}
        navigation={navigation}
        onitemaddedsuccessfully={onitemaddedsuccessfully}
        onitemcompletedsuccessfully={onitemcompletedsuccessfully}
        onitemerrored={onitemerrored}
        ondisplayactiondialog={setWaiting}
      />
    );
  } else {
    body = (
      <CompletedItemsView
        key={`completed-${String(mode)}`}
        selectedqorlist={board}
        completeditemdisplaycomponent={config.completeditemcomponent}
        selectedqorlistinterface={service}
        itemdetailsdisplaycomponent={config.itemdetailscomponent}
        selectedgroupby={GROUPBYMODE.DATE}
        supportedgroupbymodes={config.supportedgroupbymodes}
        selectedinputcomponent={config.input}
        selectedlistmode={mode}
        navigation={navigation}
        onitemaddedsuccessfully={onitemaddedsuccessfully}
        onitemerrored={onitemerrored}
        ondisplayactiondialog={setWaiting}
      />
    );
  }

  return (
    <View style={styles.container}>
      <Header board={board} navigation={navigation} />
      <Menu selectedlistmode={mode} onlistmodechanged={onModeChanged} />
      <View style={styles.container}>{body}</View>
      <MessageSnackbar
        snackbarmessage={snackbarmessage}
        visible={snackbarvisible}
        onsnackbardismiss={setSnackbarVisible}
      />
      <WaitDialog visible={waiting} />
    </View>
  );
}

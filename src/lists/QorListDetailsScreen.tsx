/**
 * The details screen of shopping, to-do, reading and appointment boards. The board kind's
 * configuration supplies the service, rows, entry bar and group-by modes; the screen draws
 * the shared chrome around the pending or completed view.
 */
import { useCallback, useEffect, useMemo, useState } from "react";
import { View } from "react-native";

import { MessageSnackbar } from "@/kit/components/MessageSnackbar";
import { QorLoading } from "@/kit/components/QorLoading";
import { GROUPBYMODE, LISTMODE, type ListMode } from "@/kit/constants";
import { log } from "@/core/log";
import { showAlert } from "@/kit/showAlert";
import { useAppNavigation } from "@/kit/navigation/AppNavigation";
import type { HomeStackScreenProps } from "@/kit/navigation/types";
import { usePlatform } from "@/kit/PlatformContext";
import { styles } from "@/kit/styles";
import { useUserContext } from "@/data/UserContext";
import { logScreenName } from "@/data/documentAccess";
import type { QorItemDocument } from "@/data/itemDocument";
import { NO_LONGER_MEMBER, useMembershipEnded } from "@/sharing/useMembershipEnded";

import { itemAddedText, itemCompletedText, itemErrorText } from "./captions";
import { CompletedItemsView } from "./CompletedItemsView";
import { WaitDialog } from "@/shared/components/WaitDialog";
import { getListKindConfig } from "./listKinds";
import { PendingItemsView } from "./PendingItemsView";
import { useSnackbar } from "@/kit/useSnackbar";

export function QorListDetailsScreen({ route }: HomeStackScreenProps<"QorListDetails">) {
  const navigation = useAppNavigation();
  const platform = usePlatform();
  const userContext = useUserContext();

  // The board as it was handed over when the screen first showed.
  const [board] = useState<QorItemDocument | undefined>(() => route.params?.selectedlist);
  const config = getListKindConfig(board?.qorsubtype);
  const signedIn = Boolean(userContext.activeuser);

  const [mode, setMode] = useState<ListMode | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const snackbar = useSnackbar();
  const { showMessage } = snackbar;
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

  // Taken out of the board while it is open: say so and go back to Home, rather than let
  // what they type next fail unseen.
  useMembershipEnded(board, userContext.activeuser?.uid, platform, () => {
    showAlert("", NO_LONGER_MEMBER);
    navigation.navigate("Home");
  });

  const onModeChanged = useCallback((next: ListMode) => {
    setLoading(true);
    setMode(next);
    setLoading(false);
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
  } else {
    const viewProps = {
      selectedqorlist: board,
      selectedqorlistinterface: service,
      itemdetailsdisplaycomponent: config.itemdetailscomponent,
      supportedgroupbymodes: config.supportedgroupbymodes,
      selectedinputcomponent: config.input,
      selectedlistmode: mode,
      navigation,
      onitemaddedsuccessfully,
      onitemerrored,
      ondisplayactiondialog: setWaiting,
    };
    body =
      mode === LISTMODE.PENDING ? (
        <PendingItemsView
          key={`pending-${String(mode)}`}
          {...viewProps}
          pendingitemdisplaycomponent={config.pendingitemcomponent}
          selectedgroupby={config.defaultgroupbymode}
          onitemcompletedsuccessfully={onitemcompletedsuccessfully}
        />
      ) : (
        <CompletedItemsView
          key={`completed-${String(mode)}`}
          {...viewProps}
          completeditemdisplaycomponent={config.completeditemcomponent}
          selectedgroupby={GROUPBYMODE.DATE}
        />
      );
  }

  return (
    <View style={styles.container}>
      <Header board={board} navigation={navigation} />
      <Menu selectedlistmode={mode} onlistmodechanged={onModeChanged} />
      <View style={styles.container}>{body}</View>
      <MessageSnackbar
        snackbarmessage={snackbar.snackbarmessage}
        visible={snackbar.snackbarvisible}
        onsnackbardismiss={snackbar.setSnackbarVisible}
      />
      <WaitDialog visible={waiting} />
    </View>
  );
}

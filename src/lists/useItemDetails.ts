/**
 * What the item details screens share: the parameters read once, the screen name sent once,
 * a fresh read of the item, the snackbar, and the save and delete flow. When the item can no
 * longer be read the loading ends with `missing` set, so the screen can offer the way back.
 */
import { useEffect, useRef, useState } from "react";

import { log } from "@/core/log";
import { useAppNavigation } from "@/kit/navigation/AppNavigation";
import type { ItemDetailsParams } from "@/kit/navigation/types";
import { usePlatform } from "@/kit/PlatformContext";
import { useUserContext } from "@/data/UserContext";
import { logScreenName } from "@/data/documentAccess";
import type { QorItemDocument, StoredQorItemDocument } from "@/data/itemDocument";
import type { QorItemInterface } from "@/data/QorItemInterface";
import { changedFields } from "@/data/changedFields";

import type { ListServiceClass } from "./types";
import {
  type ItemMessages,
  type ItemSave,
  type ItemWrite,
  useItemDetailsActions,
} from "@/kit/useItemDetailsActions";
import { useSnackbar } from "@/kit/useSnackbar";

export function useItemDetails<S extends QorItemInterface>(
  routeParams: Partial<ItemDetailsParams> | undefined,
  screenname: string,
  ServiceClass: ListServiceClass & (new (...args: never[]) => S),
  messages: ItemMessages,
  onread: (item: StoredQorItemDocument) => void,
) {
  const navigation = useAppNavigation();
  const platform = usePlatform();
  const userContext = useUserContext();
  const [params] = useState(() => routeParams);
  const [service] = useState(() => new ServiceClass(userContext, platform) as S);
  const [loading, setLoading] = useState(true);
  const [missing, setMissing] = useState(false);
  const [item, setItem] = useState<StoredQorItemDocument | undefined>(undefined);
  /** The item as last read or written, for the fields an edit drops. */
  const stored = useRef<QorItemDocument>({});
  const snackbar = useSnackbar();
  const actions = useItemDetailsActions(messages, snackbar.showMessage, () => navigation.goBack());
  const signedIn = Boolean(userContext.activeuser);

  useEffect(() => {
    if (!signedIn) return;
    let active = true;
    logScreenName(screenname, platform).catch((error: unknown) =>
      log.warn("Screen view not sent", error),
    );
    const id = params?.selectedlistitem?.id;
    const read =
      typeof id === "string" && id !== ""
        ? service.getListItemById(id)
        : Promise.resolve(undefined);
    read
      .then(
        (fresh) => {
          if (!active) return;
          if (fresh) {
            stored.current = fresh;
            setItem(fresh);
            onread(fresh);
          } else {
            setMissing(true);
          }
        },
        (error: unknown) => {
          log.warn("Item not read", error);
          if (active) setMissing(true);
        },
      )
      .finally(() => {
        if (active) setLoading(false);
      });
    return () => {
      active = false;
    };
    // Once, at first show.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /**
   * Writes what `next` changed of the item as last read or written (others may have changed
   * the rest meanwhile) and keeps it, then runs `afterWrite`.
   */
  const saveItem = (next: QorItemDocument, { afterWrite, ...rest }: Omit<ItemSave, "write">) =>
    item
      ? actions.save({
          ...rest,
          write: () => {
            const { changed, removed } = changedFields(stored.current, next);
            return service.updateListItem({ ...changed, id: item.id }, removed);
          },
          afterWrite: () => {
            stored.current = { ...next, id: item.id };
            setItem({ ...next, id: item.id });
            return afterWrite?.();
          },
        })
      : Promise.resolve();

  /** Deletes the item, then runs `afterWrite`; the screen goes back once it is gone. */
  const deleteItem = (warning: string, afterWrite?: ItemWrite["afterWrite"]) =>
    item
      ? actions.remove({ write: () => service.deleteListItem(item), warning, afterWrite })
      : Promise.resolve();

  return {
    signedIn,
    navigation,
    platform,
    service,
    loading,
    missing,
    item,
    /** The item once it can be edited: signed in, read and found. */
    ready: signedIn && !loading && !missing ? item : undefined,
    setItem,
    snackbar,
    actions,
    saveItem,
    deleteItem,
  };
}

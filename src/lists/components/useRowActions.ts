/**
 * The complete and re-add actions of a list row, over the row's own service, one at a time,
 * bound to the row's item as the props of its frame.
 */
import { useState } from "react";

import { usePlatform } from "@/kit/PlatformContext";
import { useUserContext } from "@/data/UserContext";
import type { QorItemDocument } from "@/data/itemDocument";
import type { QorItemInterface } from "@/data/QorItemInterface";

import { buildReaddedItem, completeItem, readdItem } from "../rowActions";
import type { ItemRowProps, ListServiceClass } from "../types";
import type { ItemRowFrameProps } from "./ItemRowFrame";
import { useSingleAction } from "./RowControls";

export interface ReaddSpec<S> {
  /** The subtype of the new item. */
  subtype: string;
  /** Fields copied from the completed item besides its title (default: the recipe id). */
  fields?: readonly string[];
  /** Where the new item is written (default: a new item of the board). */
  store?: (service: S, board: QorItemDocument, next: QorItemDocument) => Promise<QorItemDocument>;
}

export function useRowActions<S extends QorItemInterface>(
  ServiceClass: ListServiceClass & (new (...args: never[]) => S),
  {
    item,
    selectedlist,
    oneditpress,
    onpress,
    onitemcompletedsuccessfully,
    onitemaddedsuccessfully,
    onitemerrored,
    ondisplayactiondialog,
  }: ItemRowProps,
  {
    subtype,
    fields,
    store = (service, board, next) => service.createListItem(board, next),
  }: ReaddSpec<S>,
): Pick<ItemRowFrameProps, "oncomplete" | "onreadd" | "oneditpress" | "onpress"> {
  const platform = usePlatform();
  const userContext = useUserContext();
  const [service] = useState(() => new ServiceClass(userContext, platform) as S);
  const run = useSingleAction();

  return {
    oncomplete: () => {
      if (!item) return;
      run(() => completeItem(service, item, { onitemcompletedsuccessfully, onitemerrored }));
    },
    onreadd: () => {
      if (!item) return;
      run(() =>
        readdItem(
          (next) => store(service, selectedlist, next),
          buildReaddedItem(item, subtype, fields),
          { ondisplayactiondialog, onitemaddedsuccessfully, onitemerrored },
        ),
      );
    },
    oneditpress,
    onpress,
  };
}

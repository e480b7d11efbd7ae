/**
 * Follows a board's pending or completed entries for one view: subscribes when the view
 * shows and again each time the screen regains focus, and ends its subscription when the
 * view goes away. Deliveries reach only this view.
 */
import { useEffect, useRef, useState } from "react";

import { log } from "@/core/log";
import type { AppNavigation } from "@/kit/navigation/AppNavigation";
import type { QorItemDocument } from "@/data/itemDocument";
import type { QorItemInterface } from "@/data/QorItemInterface";

import { keepUnchanged } from "./sameRecords";
import type { ListItem } from "./types";

export function useBoardItems(
  service: QorItemInterface,
  board: QorItemDocument,
  navigation: AppNavigation,
  which: "pending" | "completed",
): { loading: boolean; items: ListItem[] } {
  const [loading, setLoading] = useState(true);
  const [items, setItems] = useState<ListItem[]>([]);
  // The service, board and navigation of the first show: a view keeps its service for life.
  const first = useRef({ service, board, navigation });
  const generation = useRef(0);

  useEffect(() => {
    const { service: live, board: shownBoard, navigation: nav } = first.current;
    let active = true;

    const load = () => {
      const current = ++generation.current;
      const isCurrent = () => active && current === generation.current;
      // One subscription at a time: the earlier one ends before the next starts.
      live.stopListening();
      setLoading(true);
      if (which === "completed") setItems([]);
      live.onlistitemschangedcallback = (list) => {
        if (!isCurrent()) return;
        // Every delivery brings new records; unchanged ones keep their earlier objects, so
        // only the rows of changed items draw again.
        setItems((previous) => keepUnchanged(previous, list));
        if (which === "pending") setLoading(false);
      };
      const started =
        which === "pending"
          ? live.getAllPendingListItems(shownBoard)
          : live.getAllCompletedListItems(shownBoard);
      started.then(
        () => {
          if (isCurrent()) setLoading(false);
        },
        (error: unknown) => {
          log.warn(`Could not read the ${which} items`, error);
          if (isCurrent()) setLoading(false);
        },
      );
    };

    load();
    const offFocus = nav.addFocusListener(load);
    return () => {
      active = false;
      offFocus();
      live.onlistitemschangedcallback = null;
      live.stopListening();
    };
  }, [which]);

  return { loading, items };
}

/**
 * Follows every entry of a board for one screen, and stops when the screen goes away. With
 * `refocus`, each regained focus subscribes again.
 */
import { useEffect, useRef, useState } from "react";

import { log } from "@/core/log";
import type { AppNavigation } from "@/kit/navigation/AppNavigation";
import type { QorItemDocument, StoredQorItemDocument } from "@/data/itemDocument";
import type { QorItemInterface } from "@/data/QorItemInterface";

export function useAllBoardItems(
  service: QorItemInterface,
  board: QorItemDocument | undefined,
  navigation: AppNavigation,
  refocus: boolean,
): { loading: boolean; items: StoredQorItemDocument[] | undefined; resubscribe(): void } {
  const [loading, setLoading] = useState(true);
  const [items, setItems] = useState<StoredQorItemDocument[] | undefined>(undefined);
  const first = useRef({ service, board, navigation, refocus });
  const generation = useRef(0);
  const loadRef = useRef<() => void>(() => undefined);

  useEffect(() => {
    const { service: live, board: shown, navigation: nav, refocus: again } = first.current;
    if (!shown) return;
    let active = true;
    const load = () => {
      const current = ++generation.current;
      const isCurrent = () => active && current === generation.current;
      live.stopListening();
      live.onlistitemschangedcallback = (list) => {
        if (isCurrent()) setItems(list);
      };
      live.getAllListItems(shown).then(
        () => {
          if (isCurrent()) setLoading(false);
        },
        (error: unknown) => {
          log.warn("Could not read the board's items", error);
          if (isCurrent()) {
            setItems([]);
            setLoading(false);
          }
        },
      );
    };
    loadRef.current = load;
    load();
    const offFocus = again ? nav.addFocusListener(load) : () => undefined;
    return () => {
      active = false;
      offFocus();
      live.stopListening();
    };
  }, []);

  return { loading, items, resubscribe: () => loadRef.current() };
}

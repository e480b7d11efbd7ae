/**
 * What the pending and completed views share: the board's items of that view, grouped by the
 * mode the person picks, and opening an item on its details screen.
 */
import { useCallback, useMemo, useState } from "react";

import type { GroupByMode } from "@/kit/constants";

import type { GroupedItemsListProps } from "./components/GroupedItemsList";
import { groupCompletedItems, groupPendingItems } from "./grouping";
import type { ItemsViewBaseProps, ListItem } from "./types";
import { useBoardItems } from "./useBoardItems";

/**
 * Keyed by the same two names that `view` takes, so indexing with `view` picks the grouper without
 * a branch.
 */
const GROUPERS = { pending: groupPendingItems, completed: groupCompletedItems } as const;

export function useGroupedItems(
  {
    selectedqorlistinterface,
    selectedqorlist,
    navigation,
    itemdetailsdisplaycomponent,
    selectedgroupby,
    supportedgroupbymodes,
  }: ItemsViewBaseProps,
  view: GroupedItemsListProps["view"],
) {
  // The hook holds on to the service, board and navigation of the first render; later props reach
  // `openItem` but not the subscription.
  const { loading, items } = useBoardItems(
    selectedqorlistinterface,
    selectedqorlist,
    navigation,
    view,
  );
  // The prop only seeds the state, so a later change of `selectedgroupby` does not override the
  // mode picked here.
  const [groupby, setGroupby] = useState<GroupByMode>(selectedgroupby);
  // A delivery that changes nothing returns the earlier `items` array, so the groups are not
  // rebuilt either.
  const groups = useMemo(() => GROUPERS[view](items, groupby), [view, items, groupby]);

  const openItem = useCallback(
    (item: ListItem) =>
      navigation.navigate(itemdetailsdisplaycomponent, {
        selectedlist: selectedqorlist,
        selectedlistitem: item,
      }),
    [navigation, itemdetailsdisplaycomponent, selectedqorlist],
  );

  // `count` is taken before grouping, so it counts items and not groups.
  const list = {
    view,
    count: items.length,
    groups,
    groupby,
    supportedgroupbymodes,
    ongroupbychanged: setGroupby,
  };
  return { loading, openItem, list };
}

/** The body of the list details screen on "Pending": entry bar, count, sort and grouped rows. */
import { useMemo, useState } from "react";

import { QorLoading } from "@/app/components/QorLoading";
import type { GroupByMode } from "@/app/constants";

import { GroupedItemsList } from "./components/GroupedItemsList";
import { groupPendingItems } from "./grouping";
import type { ListItem, PendingItemsViewProps } from "./types";
import { useBoardItems } from "./useBoardItems";

export function PendingItemsView({
  selectedqorlist,
  pendingitemdisplaycomponent: Row,
  selectedqorlistinterface,
  itemdetailsdisplaycomponent,
  selectedgroupby,
  supportedgroupbymodes,
  selectedinputcomponent: EntryBar,
  selectedlistmode,
  navigation,
  onitemaddedsuccessfully,
  onitemerrored,
  onitemcompletedsuccessfully,
  ondisplayactiondialog,
}: PendingItemsViewProps) {
  const { loading, items } = useBoardItems(
    selectedqorlistinterface,
    selectedqorlist,
    navigation,
    "pending",
  );
  const [groupby, setGroupby] = useState<GroupByMode>(selectedgroupby);
  const groups = useMemo(() => groupPendingItems(items, groupby), [items, groupby]);

  if (loading) return <QorLoading />;

  const openItem = (item: ListItem) =>
    navigation.navigate(itemdetailsdisplaycomponent, {
      selectedlist: selectedqorlist,
      selectedlistitem: item,
    });

  return (
    <GroupedItemsList
      view="pending"
      count={items.length}
      groups={groups}
      groupby={groupby}
      supportedgroupbymodes={supportedgroupbymodes}
      ongroupbychanged={setGroupby}
      top={
        <EntryBar
          selectedlistmode={selectedlistmode}
          navigation={navigation}
          oniconpress={() => navigation.navigate("qorbarcodescanner")}
          selectedqorlistinterface={selectedqorlistinterface}
          selectedqorlist={selectedqorlist}
          onitemaddedsuccessfully={onitemaddedsuccessfully}
          onitemerrored={onitemerrored}
          ondisplayactiondialog={ondisplayactiondialog}
        />
      }
      renderRow={(item) => (
        <Row
          item={item}
          oneditpress={openItem}
          selectedlist={selectedqorlist}
          onitemcompletedsuccessfully={onitemcompletedsuccessfully}
          onitemaddedsuccessfully={onitemaddedsuccessfully}
          onitemerrored={onitemerrored}
          ondisplayactiondialog={ondisplayactiondialog}
        />
      )}
    />
  );
}

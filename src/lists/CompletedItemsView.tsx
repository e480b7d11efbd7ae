/** The body of the list details screen on "Completed": count, sort and grouped rows. */
import { useMemo, useState } from "react";

import { QorLoading } from "@/app/components/QorLoading";
import type { GroupByMode } from "@/app/constants";

import { GroupedItemsList } from "./components/GroupedItemsList";
import { groupCompletedItems } from "./grouping";
import type { CompletedItemsViewProps, ListItem } from "./types";
import { useBoardItems } from "./useBoardItems";

export function CompletedItemsView({
  selectedqorlist,
  completeditemdisplaycomponent: Row,
  selectedqorlistinterface,
  itemdetailsdisplaycomponent,
  selectedgroupby,
  supportedgroupbymodes,
  navigation,
  onitemaddedsuccessfully,
  onitemerrored,
  ondisplayactiondialog,
}: CompletedItemsViewProps) {
  const { loading, items } = useBoardItems(
    selectedqorlistinterface,
    selectedqorlist,
    navigation,
    "completed",
  );
  const [groupby, setGroupby] = useState<GroupByMode>(selectedgroupby);
  const groups = useMemo(() => groupCompletedItems(items, groupby), [items, groupby]);

  if (loading) return <QorLoading />;

  const openItem = (item: ListItem) =>
    navigation.navigate(itemdetailsdisplaycomponent, {
      selectedlist: selectedqorlist,
      selectedlistitem: item,
    });

  return (
    <GroupedItemsList
      view="completed"
      count={items.length}
      groups={groups}
      groupby={groupby}
      supportedgroupbymodes={supportedgroupbymodes}
      ongroupbychanged={setGroupby}
      renderRow={(item) => (
        <Row
          item={item}
          onpress={() => undefined}
          oneditpress={openItem}
          selectedlist={selectedqorlist}
          onitemaddedsuccessfully={onitemaddedsuccessfully}
          onitemerrored={onitemerrored}
          ondisplayactiondialog={ondisplayactiondialog}
        />
      )}
    />
  );
}

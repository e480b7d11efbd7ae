/** The body of the list details screen on "Completed": count, sort and grouped rows. */
import { memo, useCallback, useMemo } from "react";

import { QorLoading } from "@/kit/components/QorLoading";

import { GroupedItemsList } from "./components/GroupedItemsList";
import type { CompletedItemsViewProps, ListItem } from "./types";
import { useGroupedItems } from "./useGroupedItems";

const ignorePress = () => undefined;

export function CompletedItemsView(props: CompletedItemsViewProps) {
  const { completeditemdisplaycomponent: Row, selectedqorlist } = props;
  const { loading, openItem, list } = useGroupedItems(props, "completed");
  const MemoRow = useMemo(() => memo(Row), [Row]);
  const { onitemaddedsuccessfully, onitemerrored, ondisplayactiondialog } = props;
  const renderRow = useCallback(
    (item: ListItem) => (
      <MemoRow
        item={item}
        onpress={ignorePress}
        oneditpress={openItem}
        selectedlist={selectedqorlist}
        onitemaddedsuccessfully={onitemaddedsuccessfully}
        onitemerrored={onitemerrored}
        ondisplayactiondialog={ondisplayactiondialog}
      />
    ),
    [
      MemoRow,
      openItem,
      selectedqorlist,
      onitemaddedsuccessfully,
      onitemerrored,
      ondisplayactiondialog,
    ],
  );

  if (loading) return <QorLoading />;

  return <GroupedItemsList {...list} renderRow={renderRow} />;
}

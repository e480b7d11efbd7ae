/** The body of the list details screen on "Pending": entry bar, count, sort and grouped rows. */
import { memo, useCallback, useMemo } from "react";

import { QorLoading } from "@/kit/components/QorLoading";

import { GroupedItemsList } from "./components/GroupedItemsList";
import type { ListItem, PendingItemsViewProps } from "./types";
import { useGroupedItems } from "./useGroupedItems";

export function PendingItemsView(props: PendingItemsViewProps) {
  const {
    pendingitemdisplaycomponent: Row,
    selectedinputcomponent: EntryBar,
    selectedqorlist,
    navigation,
    onitemaddedsuccessfully,
    onitemerrored,
    ondisplayactiondialog,
  } = props;
  const { loading, openItem, list } = useGroupedItems(props, "pending");
  // A row draws again only when its item or a callback changes, not on every delivery.
  const MemoRow = useMemo(() => memo(Row), [Row]);
  const { onitemcompletedsuccessfully } = props;
  const renderRow = useCallback(
    (item: ListItem) => (
      <MemoRow
        item={item}
        oneditpress={openItem}
        selectedlist={selectedqorlist}
        onitemcompletedsuccessfully={onitemcompletedsuccessfully}
        onitemaddedsuccessfully={onitemaddedsuccessfully}
        onitemerrored={onitemerrored}
        ondisplayactiondialog={ondisplayactiondialog}
      />
    ),
    [
      MemoRow,
      openItem,
      selectedqorlist,
      onitemcompletedsuccessfully,
      onitemaddedsuccessfully,
      onitemerrored,
      ondisplayactiondialog,
    ],
  );

  if (loading) return <QorLoading />;

  return (
    <GroupedItemsList
      {...list}
      top={
        <EntryBar
          selectedlistmode={props.selectedlistmode}
          navigation={navigation}
          oniconpress={() => navigation.navigate("qorbarcodescanner")}
          selectedqorlistinterface={props.selectedqorlistinterface}
          selectedqorlist={selectedqorlist}
          onitemaddedsuccessfully={onitemaddedsuccessfully}
          onitemerrored={onitemerrored}
          ondisplayactiondialog={ondisplayactiondialog}
        />
      }
      renderRow={renderRow}
    />
  );
}

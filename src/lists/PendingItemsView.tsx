/** The body of the list details screen on "Pending": entry bar, count, sort and grouped rows. */
import { QorLoading } from "@/app/components/QorLoading";

import { GroupedItemsList } from "./components/GroupedItemsList";
import type { PendingItemsViewProps } from "./types";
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
      renderRow={(item) => (
        <Row
          item={item}
          oneditpress={openItem}
          selectedlist={selectedqorlist}
          onitemcompletedsuccessfully={props.onitemcompletedsuccessfully}
          onitemaddedsuccessfully={onitemaddedsuccessfully}
          onitemerrored={onitemerrored}
          ondisplayactiondialog={ondisplayactiondialog}
        />
      )}
    />
  );
}

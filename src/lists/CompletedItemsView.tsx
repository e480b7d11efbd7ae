/** The body of the list details screen on "Completed": count, sort and grouped rows. */
import { QorLoading } from "@/app/components/QorLoading";

import { GroupedItemsList } from "./components/GroupedItemsList";
import type { CompletedItemsViewProps } from "./types";
import { useGroupedItems } from "./useGroupedItems";

export function CompletedItemsView(props: CompletedItemsViewProps) {
  const { completeditemdisplaycomponent: Row, selectedqorlist } = props;
  const { loading, openItem, list } = useGroupedItems(props, "completed");

  if (loading) return <QorLoading />;

  return (
    <GroupedItemsList
      {...list}
      renderRow={(item) => (
        <Row
          item={item}
          onpress={() => undefined}
          oneditpress={openItem}
          selectedlist={selectedqorlist}
          onitemaddedsuccessfully={props.onitemaddedsuccessfully}
          onitemerrored={props.onitemerrored}
          ondisplayactiondialog={props.ondisplayactiondialog}
        />
      )}
    />
  );
}

/** What the list details screen hands its views, and what the views hand rows and entry bars. */
import type { ComponentType } from "react";
import type { StyleProp, ViewStyle } from "react-native";

import type { GroupByMode, ListMode } from "@/kit/constants";
import type { AppNavigation } from "@/kit/navigation/AppNavigation";
import type { QorItemDocument, StoredQorItemDocument } from "@/data/itemDocument";
import type { QorItemInterface } from "@/data/QorItemInterface";

/** The details screens of board entries. */
export type ListItemDetailsRoute =
  "ShoppingItemDetails" | "TodoItemDetails" | "QorItemDefaultDetails" | "AppointmentItemDetails";

export type ListItem = StoredQorItemDocument;

/** Outcome reports that rows, entry bars and views pass up to the screen. */
export interface ItemCallbacks {
  onitemaddedsuccessfully?: (item: QorItemDocument) => void;
  onitemcompletedsuccessfully?: (item: QorItemDocument) => void;
  onitemerrored?: (error: unknown) => void;
  ondisplayactiondialog?: (visible: boolean) => void;
}

export interface ItemRowProps extends ItemCallbacks {
  item?: ListItem;
  /** The board. */
  selectedlist: QorItemDocument;
  oneditpress?: (item: ListItem) => void;
  /** A tap beside the re-add button of a completed row. */
  onpress?: (item: ListItem) => void;
}

export interface EntryBarProps extends ItemCallbacks {
  selectedlistmode?: ListMode | (string & {});
  selectedqorlist: QorItemDocument;
  // Each kind's bar takes its own service class; the configuration pairs them.
  selectedqorlistinterface: any;
  navigation?: AppNavigation;
  oniconpress?: () => void;
  placeholder?: string;
  icon?: string;
  style?: StyleProp<ViewStyle>;
}

export type ItemRowComponent = ComponentType<ItemRowProps>;
export type EntryBarComponent = ComponentType<EntryBarProps>;

export type ListServiceClass = new (
  ...args: ConstructorParameters<typeof QorItemInterface>
) => QorItemInterface;

export interface ItemsViewBaseProps extends ItemCallbacks {
  selectedqorlist: QorItemDocument;
  selectedqorlistinterface: QorItemInterface;
  itemdetailsdisplaycomponent: ListItemDetailsRoute;
  selectedgroupby: GroupByMode;
  supportedgroupbymodes: readonly GroupByMode[];
  selectedinputcomponent: EntryBarComponent;
  selectedlistmode?: ListMode;
  navigation: AppNavigation;
}

export interface PendingItemsViewProps extends ItemsViewBaseProps {
  pendingitemdisplaycomponent: ItemRowComponent;
}

export interface CompletedItemsViewProps extends ItemsViewBaseProps {
  completeditemdisplaycomponent: ItemRowComponent;
}

/**
 * What the list details screen needs per board kind: its service class, rows, entry bar,
 * item details route and group-by modes.
 */
import type { ComponentType } from "react";

import { GROUPBYMODE, type GroupByMode } from "@/kit/constants";
import { QorItemInterface } from "@/data/QorItemInterface";
import { QorShoppingListInterface } from "@/shopping/QorShoppingListInterface";
import { ShoppingItemInput } from "@/shopping/ShoppingItemInput";

import { AppointmentItemRow } from "./components/AppointmentItemRow";
import { AppointmentItemInput, ReadingItemInput, TodoItemInput } from "./components/EntryBars";
import { ListHeader } from "./components/ListHeader";
import { ListModeSelector } from "./components/ListModeSelector";
import { ReadingItemRow } from "./components/ReadingItemRow";
import { ShoppingItemRow } from "./components/ShoppingItemRow";
import { TodoItemRow } from "./components/TodoItemRow";
import { QorAppointmentsInterface } from "./QorAppointmentsInterface";
import { QorTodoListInterface } from "./QorTodoListInterface";
import type {
  EntryBarComponent,
  ItemRowComponent,
  ListItemDetailsRoute,
  ListServiceClass,
} from "./types";

export interface ListKindConfig {
  screenname: string;
  header: typeof ListHeader;
  menu: typeof ListModeSelector;
  interface: ListServiceClass;
  pendingitemcomponent: ItemRowComponent;
  completeditemcomponent: ItemRowComponent;
  itemdetailscomponent: ListItemDetailsRoute;
  input: EntryBarComponent;
  supportedgroupbymodes: readonly [GroupByMode, GroupByMode];
  defaultgroupbymode: GroupByMode;
}

/** Every board kind draws the same header and mode menu, and one row kind in both views. */
function listKind({
  row,
  ...kind
}: Omit<ListKindConfig, "header" | "menu" | "pendingitemcomponent" | "completeditemcomponent"> & {
  row: ItemRowComponent;
}): ListKindConfig {
  return Object.freeze({
    ...kind,
    header: ListHeader,
    menu: ListModeSelector,
    pendingitemcomponent: row,
    completeditemcomponent: row,
  });
}

export const qorshoppinglistconfig = listKind({
  screenname: "QorShoppingListScreen",
  interface: QorShoppingListInterface,
  row: ShoppingItemRow,
  itemdetailscomponent: "ShoppingItemDetails",
  input: ShoppingItemInput as ComponentType as EntryBarComponent,
  supportedgroupbymodes: [GROUPBYMODE.AISLE, GROUPBYMODE.DATE] as const,
  defaultgroupbymode: GROUPBYMODE.AISLE,
});

export const qortodolistconfig = listKind({
  screenname: "QorTodoListScreen",
  interface: QorTodoListInterface,
  row: TodoItemRow,
  itemdetailscomponent: "TodoItemDetails",
  input: TodoItemInput,
  supportedgroupbymodes: [GROUPBYMODE.SECTION, GROUPBYMODE.DATE] as const,
  defaultgroupbymode: GROUPBYMODE.DATE,
});

export const qorreadinglistconfig = listKind({
  screenname: "QorReadingListScreen",
  interface: QorItemInterface,
  row: ReadingItemRow,
  itemdetailscomponent: "QorItemDefaultDetails",
  input: ReadingItemInput,
  supportedgroupbymodes: [GROUPBYMODE.SECTION, GROUPBYMODE.DATE] as const,
  defaultgroupbymode: GROUPBYMODE.SECTION,
});

export const qorappointmentslistconfig = listKind({
  screenname: "QorAppointmentListScreen",
  interface: QorAppointmentsInterface,
  row: AppointmentItemRow,
  itemdetailscomponent: "AppointmentItemDetails",
  input: AppointmentItemInput,
  supportedgroupbymodes: [GROUPBYMODE.SECTION, GROUPBYMODE.DATE] as const,
  defaultgroupbymode: GROUPBYMODE.DATE,
});

const CONFIGS: Readonly<Record<string, ListKindConfig>> = Object.freeze({
  qorshoppinglist: qorshoppinglistconfig,
  qortodolist: qortodolistconfig,
  qorreadinglist: qorreadinglistconfig,
  qorappointmentslist: qorappointmentslistconfig,
});

/** The configuration of a board kind, by exact subtype; undefined for any other kind. */
export function getListKindConfig(qorsubtype: unknown): ListKindConfig | undefined {
  return typeof qorsubtype === "string" && Object.hasOwn(CONFIGS, qorsubtype)
    ? CONFIGS[qorsubtype]
    : undefined;
}

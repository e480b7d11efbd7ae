/**
 * What the list details screen needs per board kind: its service class, rows, entry bar,
 * item details route and group-by modes.
 */
import type { ComponentType } from "react";

import { GROUPBYMODE, type GroupByMode } from "@/app/constants";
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
import type { EntryBarComponent, ItemRowComponent, ListServiceClass } from "./types";

export interface ListKindConfig {
  screenname: string;
  header: typeof ListHeader;
  menu: typeof ListModeSelector;
  interface: ListServiceClass;
  pendingitemcomponent: ItemRowComponent;
  completeditemcomponent: ItemRowComponent;
  itemdetailscomponent: string;
  input: EntryBarComponent;
  supportedgroupbymodes: readonly [GroupByMode, GroupByMode];
  defaultgroupbymode: GroupByMode;
}

export const qorshoppinglistconfig: ListKindConfig = Object.freeze({
  screenname: "QorShoppingListScreen",
  header: ListHeader,
  menu: ListModeSelector,
  interface: QorShoppingListInterface,
  pendingitemcomponent: ShoppingItemRow,
  completeditemcomponent: ShoppingItemRow,
  itemdetailscomponent: "ShoppingItemDetails",
  input: ShoppingItemInput as ComponentType as EntryBarComponent,
  supportedgroupbymodes: [GROUPBYMODE.AISLE, GROUPBYMODE.DATE] as const,
  defaultgroupbymode: GROUPBYMODE.AISLE,
});

export const qortodolistconfig: ListKindConfig = Object.freeze({
  screenname: "QorTodoListScreen",
  header: ListHeader,
  menu: ListModeSelector,
  interface: QorTodoListInterface,
  pendingitemcomponent: TodoItemRow,
  completeditemcomponent: TodoItemRow,
  itemdetailscomponent: "TodoItemDetails",
  input: TodoItemInput,
  supportedgroupbymodes: [GROUPBYMODE.SECTION, GROUPBYMODE.DATE] as const,
  defaultgroupbymode: GROUPBYMODE.DATE,
});

export const qorreadinglistconfig: ListKindConfig = Object.freeze({
  screenname: "QorReadingListScreen",
  header: ListHeader,
  menu: ListModeSelector,
  interface: QorItemInterface,
  pendingitemcomponent: ReadingItemRow,
  completeditemcomponent: ReadingItemRow,
  itemdetailscomponent: "QorItemDefaultDetails",
  input: ReadingItemInput,
  supportedgroupbymodes: [GROUPBYMODE.SECTION, GROUPBYMODE.DATE] as const,
  defaultgroupbymode: GROUPBYMODE.SECTION,
});

export const qorappointmentslistconfig: ListKindConfig = Object.freeze({
  screenname: "QorAppointmentListScreen",
  header: ListHeader,
  menu: ListModeSelector,
  interface: QorAppointmentsInterface,
  pendingitemcomponent: AppointmentItemRow,
  completeditemcomponent: AppointmentItemRow,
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

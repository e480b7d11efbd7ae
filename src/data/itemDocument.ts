/**
 * The record of the `qoritems` collection: boards (`qortype` "qorlist") and the entries on
 * them (`qortype` "qorlistitem") share one envelope; `qorsubtype` tells the kind.
 */
import { Timestamp } from "@/platform/documentStore";

export const QORITEMS_COLLECTION = "qoritems";
export const QORUSERS_COLLECTION = "qorusers";
export const QORSERVICES_COLLECTION = "qorservices";
export const QORCATALOG_COLLECTION = "qorcatalog";
export const QORFILTERS_COLLECTION = "qorfilters";
export const QORMEALPLANHISTORY_COLLECTION = "qormealplanhistory";
export const QORINVITES_COLLECTION = "qorinvites";
export const QORUSERNAMES_COLLECTION = "qorusernames";
export const QORJOINS_COLLECTION = "qorjoins";
/** `<uid>:<board id>`: when the board's creator last removed that member. */
export const QORREMOVALS_COLLECTION = "qorremovals";

/** Path of a user's archived meal plan entries. */
export function mealPlanHistoryPath(uid: string): string {
  return `${QORUSERS_COLLECTION}/${uid}/${QORMEALPLANHISTORY_COLLECTION}`;
}

export const QORTYPE = {
  LIST: "qorlist",
  LISTITEM: "qorlistitem",
  /** A grocery product found by barcode, before it becomes a shopping item. */
  GROCERYITEM: "qorgroceryitem",
  /** Documents of `qorfilters`. */
  FILTER: "qorfilter",
} as const;

export const QORSUBTYPE = {
  SHOPPINGLIST: "qorshoppinglist",
  SHOPPINGITEM: "qorshoppingitem",
  TODOLIST: "qortodolist",
  TODOITEM: "qortodoitem",
  APPOINTMENTSLIST: "qorappointmentslist",
  APPOINTMENTITEM: "qorappointmentitem",
  READINGLIST: "qorreadinglist",
  READINGITEM: "qorreadingitem",
  REMINDERSLIST: "qorreminderslist",
  RECIPESLIST: "qorrecipeslist",
  RECIPEITEM: "qorrecipeitem",
  MEALPLAN: "qormealplan",
  MEALPLANITEM: "qormealplanitem",
} as const;

export const QORFILTERSUBTYPE = {
  DIET: "qordiet",
  INTOLERANCE: "qorintolerance",
  EQUIPMENT: "qorequipment",
  CUISINE: "qorcuisine",
  DISHTYPE: "qordishtype",
} as const;

export type QorSubType = (typeof QORSUBTYPE)[keyof typeof QORSUBTYPE];
export type QorFilterSubType = (typeof QORFILTERSUBTYPE)[keyof typeof QORFILTERSUBTYPE];

/** Categories of the default boards. */
export const QORCATEGORY = {
  GETTHINGSDONE: "Get Things Done",
  LEARNWELL: "Learn Well",
  EATWELL: "Eat Well",
} as const;

/** Glyph of a board that carries no `icon`. */
export const DEFAULT_BOARD_ICON = "cart";

export type BoardRoute = "QorListDetails" | "RecipeListDetails" | "MealPlanDetails";

export interface BoardKind {
  qorsubtype: QorSubType;
  /** What the board is, in words. */
  name: string;
  /**
   * Subtype of its entries; null where the kind has none. Reading boards also hold entries
   * typed in on the board, whose subtype is "".
   */
  itemsubtype: QorSubType | null;
  /** Where Home opens such a board. */
  route: BoardRoute;
}

export const BOARD_KINDS: readonly BoardKind[] = [
  {
    qorsubtype: QORSUBTYPE.SHOPPINGLIST,
    name: "shopping list",
    itemsubtype: QORSUBTYPE.SHOPPINGITEM,
    route: "QorListDetails",
  },
  {
    qorsubtype: QORSUBTYPE.TODOLIST,
    name: "to-do list",
    itemsubtype: QORSUBTYPE.TODOITEM,
    route: "QorListDetails",
  },
  {
    qorsubtype: QORSUBTYPE.APPOINTMENTSLIST,
    name: "appointments",
    itemsubtype: QORSUBTYPE.APPOINTMENTITEM,
    route: "QorListDetails",
  },
  {
    qorsubtype: QORSUBTYPE.READINGLIST,
    name: "reading list",
    itemsubtype: QORSUBTYPE.READINGITEM,
    route: "QorListDetails",
  },
  {
    qorsubtype: QORSUBTYPE.REMINDERSLIST,
    name: "reminders",
    itemsubtype: null,
    route: "QorListDetails",
  },
  {
    qorsubtype: QORSUBTYPE.RECIPESLIST,
    name: "recipe box",
    itemsubtype: QORSUBTYPE.RECIPEITEM,
    route: "RecipeListDetails",
  },
  {
    qorsubtype: QORSUBTYPE.MEALPLAN,
    name: "meal planner",
    itemsubtype: QORSUBTYPE.MEALPLANITEM,
    route: "MealPlanDetails",
  },
];

/** The board kind of a `qorsubtype`, or undefined for a subtype that is not a board kind. */
export function getBoardKind(qorsubtype: unknown): BoardKind | undefined {
  return BOARD_KINDS.find((kind) => kind.qorsubtype === qorsubtype);
}

/** Route where a board opens; boards of an unknown kind open in the list details screen. */
export function getBoardRoute(qorsubtype: unknown): BoardRoute {
  return getBoardKind(qorsubtype)?.route ?? "QorListDetails";
}

/**
 * Envelope of every `qoritems` document. All fields are optional: a reader treats an absent
 * field as empty. Kind-specific fields are added by the services that own the kind.
 */
export interface QorItemDocument {
  id?: string;
  title?: string;
  slug?: string;
  image?: string;
  description?: string;
  spoonacularid?: number | string;
  qortype?: string;
  qorsubtype?: string;
  icon?: string;
  backgroundcolor?: string;
  color?: string;
  category?: string;
  createdby?: string;
  createddate?: Timestamp;
  updatedby?: string;
  updateddate?: Timestamp;
  collaborators?: string[];
  relatedparents?: string[];
  /** On an entry: the board it was made on, the first of `relatedparents`. */
  qorboardid?: string;
  /** On a board: the invitation named by the write that made its last member join. */
  qorinvitetoken?: string;
  /** true when completed; false or absent when pending. */
  status?: boolean;
  qorcatalogid?: string;
  isqorcatalogitem?: boolean;
  qorcatalogversion?: number | string;
  [field: string]: unknown;
}

/** Boards one entry may belong to. */
export const MAX_RELATED_PARENTS = 3;

/** A record read back from the store: `id` is always the document id. */
export type StoredQorItemDocument = QorItemDocument & { id: string };

/** An entry counts as pending unless `status` is true. */
export function isCompleted(item: Pick<QorItemDocument, "status">): boolean {
  return item.status === true;
}

/**
 * A stored time as a device date: accepts the database's timestamps (or anything with their
 * shape), Dates, milliseconds and date texts. Undefined when absent or unreadable.
 */
export function toDate(value: unknown): Date | undefined {
  if (value === null || value === undefined || value === "") return undefined;
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : new Date(value);
  if (typeof value === "number" || typeof value === "string") {
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? undefined : date;
  }
  if (typeof value === "object") {
    const candidate = value as { toDate?: unknown; seconds?: unknown; nanoseconds?: unknown };
    if (typeof candidate.toDate === "function") {
      const date = (candidate.toDate as () => unknown).call(value);
      return date instanceof Date ? date : undefined;
    }
    if (typeof candidate.seconds === "number") {
      const nanos = typeof candidate.nanoseconds === "number" ? candidate.nanoseconds : 0;
      return new Date(candidate.seconds * 1000 + Math.floor(nanos / 1e6));
    }
  }
  return undefined;
}

/**
 * The service of shopping boards: the lists and items service with the shopping subtypes and
 * one add operation per way a shopping item comes into being. Each add builds the item and
 * stores it on the board with `createListItem`; nothing is merged with an existing item.
 */
import { convertToTimeStamp } from "@/data/documentAccess";
import type { QorItemDocument, StoredQorItemDocument } from "@/data/itemDocument";
import { QorItemInterface } from "@/data/QorItemInterface";
import { ingredientimage_baseendpoint, type WineOffer } from "@/shared/QorRecipeInterface";

export const SHOPPING_ITEM_SUBTYPE = "qorshoppingitem";
export const SHOPPING_LIST_SUBTYPE = "qorshoppinglist";

/** A shopping item of `qoritems`. */
export interface ShoppingItem extends QorItemDocument {
  title?: string;
  status?: boolean;
  /** A number, or a two-decimal text for a scaled recipe quantity. */
  amount?: number | string;
  unit?: string;
  aisle?: string;
  spoonacularid?: number | string;
  image?: string;
  description?: string;
  havecoupon?: boolean;
  notes?: string;
}

/** A grocery product found by its barcode. */
export interface GroceryRecord {
  spoonacularid?: number | string;
  title?: string;
  description?: string;
  /** The product's picture; without it the second of `images` is shown. */
  image?: string;
  images?: string[];
  [field: string]: unknown;
}

/** An ingredient of a recipe, as the recipe details screen hands it over. */
export interface IngredientRecord {
  spoonacularid?: number | string;
  title?: string;
  description?: string;
  image?: string;
  amount?: number | string;
  unit?: string;
  aisle?: string;
  [field: string]: unknown;
}

/** The record without members whose value is undefined, which the database cannot store. */
function withoutUndefined<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

export class QorShoppingListInterface extends QorItemInterface {
  static QORLISTSUBTYPE = SHOPPING_LIST_SUBTYPE;
  static QORLISTITEMSUBTYPE = SHOPPING_ITEM_SUBTYPE;

  qorshoppinglists: QorItemDocument[] = [];
  qorshoppingitems: ShoppingItem[] = [];
  /** The record of the last add operation: as built, and as stored once the add completes. */
  qorshoppingitem: ShoppingItem | null = null;

  /** A scanned grocery product: one of it, with the product's second picture. */
  async addGroceryItemToShoppingList(
    board: QorItemDocument,
    grocery: GroceryRecord,
  ): Promise<StoredQorItemDocument> {
    const uid = this.requireUid();
    const now = convertToTimeStamp(new Date());
    const images = Array.isArray(grocery.images) ? grocery.images : [];
    return this.addItem(board, {
      spoonacularid: grocery.spoonacularid,
      title: grocery.title,
      description: grocery.description,
      image: grocery.image || (images.length >= 2 ? images[1] : undefined),
      amount: 1,
      unit: "quantity",
      status: false,
      qortype: this.QORLISTITEMTYPE,
      qorsubtype: this.QORLISTITEMSUBTYPE,
      updatedby: uid,
      createdby: uid,
      updateddate: now,
      createddate: now,
    });
  }

  /** A recipe ingredient with its quantity and aisle. */
  async addIngredientItemToShoppingList(
    board: QorItemDocument,
    ingredient: IngredientRecord,
  ): Promise<StoredQorItemDocument> {
    return this.addItem(board, {
      spoonacularid: ingredient.spoonacularid,
      title: ingredient.title,
      description: ingredient.description,
      image: ingredient.image,
      amount: ingredient.amount,
      unit: ingredient.unit,
      aisle: ingredient.aisle,
      status: false,
      havecoupon: false,
      notes: "",
      qortype: this.QORLISTITEMTYPE,
      qorsubtype: this.QORLISTITEMSUBTYPE,
    });
  }

  /** A wine offer of a recipe's wine pairing: one bottle. */
  async addWineToShoppingList(
    board: QorItemDocument,
    wine: WineOffer,
  ): Promise<StoredQorItemDocument> {
    return this.addItem(board, {
      spoonacularid: wine.id,
      title: wine.title,
      description: wine.description,
      image: wine.imageUrl,
      amount: 1,
      unit: "Bottle",
      aisle: "Alcoholic Beverages",
      status: false,
      havecoupon: false,
      notes: "",
      qortype: this.QORLISTITEMTYPE,
      qorsubtype: this.QORLISTITEMSUBTYPE,
    });
  }

  /**
   * A typed or suggested item: the given record completed as a pending item, with the
   * ingredient picture base in front of a picture file name.
   */
  async addSearchedShoppingItem(
    board: QorItemDocument,
    item: ShoppingItem,
  ): Promise<StoredQorItemDocument> {
    const completed: ShoppingItem = { ...item };
    if (typeof item.image === "string" && item.image !== "") {
      completed.image = ingredientimage_baseendpoint + item.image;
    }
    return this.addItem(board, {
      ...completed,
      status: false,
      havecoupon: false,
      notes: "",
      qortype: this.QORLISTITEMTYPE,
      qorsubtype: this.QORLISTITEMSUBTYPE,
    });
  }

  /** A bought item put back on the list, stored as given. */
  async addShoppingItemFromHistory(
    board: QorItemDocument,
    item: ShoppingItem,
  ): Promise<StoredQorItemDocument> {
    return this.addItem(board, item);
  }

  /** Stores the item on the board; `qorshoppingitem` is the record built, then the stored one. */
  private async addItem(
    board: QorItemDocument,
    item: ShoppingItem,
  ): Promise<StoredQorItemDocument> {
    const built = withoutUndefined(item);
    this.qorshoppingitem = built;
    const created = await this.createListItem(board, built);
    this.qorshoppingitem = created;
    return created;
  }
}

/**
 * The service of meal plans: finds the user's meal plans and archives eaten meals into
 * their creators' histories.
 */
import { getCollection } from "@/data/documentAccess";
import {
  QORITEMS_COLLECTION,
  mealPlanHistoryPath,
  type QorItemDocument,
  type StoredQorItemDocument,
} from "@/data/itemDocument";
import { MAX_BATCH_WRITES } from "@/platform/documentStore";

import { QorRecipesListInterface } from "./QorRecipesListInterface";

export interface MealOccasion {
  slug: string;
  title: string;
  displayorder: number;
}

export const QORMEALOCCASIONS: readonly MealOccasion[] = [
  { slug: "breakfast", title: "Breakfast", displayorder: 0 },
  { slug: "brunch", title: "Brunch", displayorder: 1 },
  { slug: "lunch", title: "Lunch", displayorder: 2 },
  { slug: "snack", title: "Snack", displayorder: 3 },
  { slug: "dinner", title: "Dinner", displayorder: 4 },
];

export class QorMealPlanInterface extends QorRecipesListInterface {
  static QORLISTSUBTYPE = "qormealplan";
  static QORLISTITEMSUBTYPE = "qormealplanitem";
  static QORMEALOCCASIONS = QORMEALOCCASIONS;

  qormealplanitems: StoredQorItemDocument[] = [];
  qormealplans: StoredQorItemDocument[] = [];

  /** The meal plans the signed-in user collaborates on, in the order of the query. */
  async getAllMealPlans(): Promise<StoredQorItemDocument[]> {
    this.qormealplans = [];
    const plans = (await getCollection(
      QORITEMS_COLLECTION,
      [
        { field: "qorsubtype", condition: "==", value: QorMealPlanInterface.QORLISTSUBTYPE },
        { field: "collaborators", condition: "array-contains", value: this.requireUid() },
      ],
      this.platform,
    )) as StoredQorItemDocument[];
    this.qormealplans = plans;
    return plans;
  }

  /**
   * Moves the board's done meals into their creators' histories, all in one batch: every
   * meal moves, or none does. A board without done meals commits nothing.
   */
  async archiveMealPlan(board: QorItemDocument): Promise<void> {
    const reading = this.listen(this.itemsConditions(board), () => undefined);
    let items: StoredQorItemDocument[];
    try {
      items = await reading.first;
    } finally {
      reading.stop();
    }
    const done = items.filter((item) => item.status === true);
    if (done.length === 0) return;
    if (done.length * 2 > MAX_BATCH_WRITES) {
      throw new Error(`At most ${MAX_BATCH_WRITES / 2} meals can be archived at once.`);
    }
    const batch = this.store.batch();
    for (const item of done) {
      const { id, ...record } = item;
      const creator = typeof item.createdby === "string" ? item.createdby : this.requireUid();
      batch.set(this.store.doc(mealPlanHistoryPath(creator), id), record);
      batch.delete(this.store.doc(QORITEMS_COLLECTION, id));
    }
    await batch.commit();
  }
}

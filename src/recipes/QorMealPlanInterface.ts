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
   * Moves the board's done meals into their creators' histories. Each meal is read again
   * inside a transaction and moves as it is stored then: a note written meanwhile moves with
   * it, a meal no longer done (or no longer on the board) stays. Its history copy and its
   * delete commit together, so a meal is always in exactly one place.
   *
   * A plan with more meals than one transaction may carry moves in consecutive
   * transactions. If one fails, the meals of those before it are archived and the rest stay
   * on the board, still done, for the next archive; the failure is passed on. Offline it
   * fails with "unavailable" before anything moves. A board without done meals commits
   * nothing.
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
    for (const part of archiveParts(done)) {
      await this.store.runTransaction(async (tx) => {
        const refs = part.map((item) => this.store.doc(QORITEMS_COLLECTION, item.id));
        const stored = await Promise.all(refs.map((ref) => tx.get(ref)));
        stored.forEach((meal, index) => {
          if (!meal || meal.status !== true || meal.qorboardid !== board.id) return;
          const { id, ...record } = meal;
          const creator = typeof meal.createdby === "string" ? meal.createdby : this.requireUid();
          tx.set(this.store.doc(mealPlanHistoryPath(creator), id), record);
          tx.delete(refs[index]);
        });
      });
    }
  }
}

/** Most meals one archive transaction moves: each takes two writes, its copy and its delete. */
export const MAX_ARCHIVED_MEALS = MAX_BATCH_WRITES / 2;
/**
 * Most bytes of meal records one archive transaction carries (as JSON text, a close enough
 * measure), well below what one request to either backend may hold.
 */
export const MAX_ARCHIVED_BYTES = 4 * 1024 * 1024;

/** The meals in consecutive parts, each within MAX_ARCHIVED_MEALS and MAX_ARCHIVED_BYTES. */
export function archiveParts(meals: readonly StoredQorItemDocument[]): StoredQorItemDocument[][] {
  const parts: StoredQorItemDocument[][] = [];
  let part: StoredQorItemDocument[] = [];
  let bytes = 0;
  for (const meal of meals) {
    const size = JSON.stringify(meal).length;
    if (
      part.length > 0 &&
      (part.length >= MAX_ARCHIVED_MEALS || bytes + size > MAX_ARCHIVED_BYTES)
    ) {
      parts.push(part);
      part = [];
      bytes = 0;
    }
    part.push(meal);
    bytes += size;
  }
  if (part.length > 0) parts.push(part);
  return parts;
}

/** Scaling a recipe's ingredients to another number of servings. */
import type { RecipeIngredient } from "@/shared/QorRecipeInterface";

const twoDecimals = (value: unknown, factor: number) => (Number(value ?? 0) * factor).toFixed(2);

/**
 * The ingredients for `adjusted` servings of a recipe written for `own`: unchanged copies
 * when the two are equal; otherwise every amount times the factor as two-decimal text, and
 * the unit the US short unit.
 */
export function scaleIngredients(
  base: readonly RecipeIngredient[],
  own: number,
  adjusted: number,
): RecipeIngredient[] {
  if (own === adjusted) return base.map((entry) => structuredClone(entry));
  const factor = own ? adjusted / own : 0;
  return base.map((entry) => {
    const copy = structuredClone(entry) as RecipeIngredient & Record<string, unknown>;
    const us = entry.measures?.us ?? {};
    const metric = entry.measures?.metric ?? {};
    return {
      ...copy,
      amount: twoDecimals(entry.amount, factor) as unknown as number,
      unit: us.unitShort,
      measures: {
        ...copy.measures,
        us: { ...us, amount: twoDecimals(us.amount, factor) as unknown as number },
        metric: { ...metric, amount: twoDecimals(metric.amount, factor) as unknown as number },
      },
    };
  });
}

/** One serving less, never below 0. */
export const fewerServings = (servings: number) => (servings > 0 ? servings - 1 : 0);
export const moreServings = (servings: number) => servings + 1;

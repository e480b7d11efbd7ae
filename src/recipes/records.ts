/** Small helpers over recipe records as screens hand them to the services. */
import { deepCopy } from "@/data/deepCopy";

/** A deep copy without members whose value is undefined, which the database cannot store. */
export function storable<T>(record: T): T {
  const copy = deepCopy(record);
  const strip = (value: unknown): void => {
    if (Array.isArray(value)) value.forEach(strip);
    else if (value && typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
      for (const [key, field] of Object.entries(value)) {
        if (field === undefined) delete (value as Record<string, unknown>)[key];
        else strip(field);
      }
    }
  };
  strip(copy);
  return copy;
}

/** "by " and the credit text, or the empty text without one. */
export const byline = (creditstext: unknown) =>
  typeof creditstext === "string" && creditstext ? `by ${creditstext}` : "";

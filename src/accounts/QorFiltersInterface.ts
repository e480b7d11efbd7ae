/** Reads the preference filters (`qorfilters`), the reference data of recipe preferences. */
import type { UserContextRecord } from "@/data/UserContext";
import { getCollection } from "@/data/documentAccess";
import { QORFILTERS_COLLECTION } from "@/data/itemDocument";
import { getPlatform, type Platform } from "@/platform";

export interface QorFilter {
  id: string;
  /** The value the recipe service understands; also what selections are compared by. */
  slug: string;
  title: string;
  qortype: string;
  qorsubtype: string;
  [field: string]: unknown;
}

export class QorFiltersInterface {
  availablefilters: QorFilter[] = [];

  constructor(
    protected readonly userContext: UserContextRecord,
    protected readonly platform: Platform = getPlatform(),
  ) {}

  /** Filters of one type and subtype, each with its `id`, in the database's default order. */
  async getAllAvailableFiltersByType(qortype: string, qorsubtype: string): Promise<QorFilter[]> {
    const filters = (await getCollection(
      QORFILTERS_COLLECTION,
      [
        { field: "qortype", condition: "==", value: qortype },
        { field: "qorsubtype", condition: "==", value: qorsubtype },
      ],
      this.platform,
    )) as QorFilter[];
    this.availablefilters = filters;
    return filters;
  }
}

/** Whether `selection` holds a filter with the slug of `filter`. */
export const isSelected = (selection: readonly { slug?: unknown }[], filter: { slug: string }) =>
  selection.some((chosen) => chosen.slug === filter.slug);

/** The selection after a tap: one-only screens replace it, the others toggle the filter. */
export function applyFilterTap<T extends { slug: string }>(
  selection: readonly T[],
  filter: T,
  single: boolean,
): T[] {
  if (single) return [filter];
  return isSelected(selection, filter)
    ? selection.filter((chosen) => chosen.slug !== filter.slug)
    : [...selection, filter];
}

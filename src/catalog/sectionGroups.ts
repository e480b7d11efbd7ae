/** Catalog items grouped under their sections, for the catalog details screen. */

export interface SectionGroup<T> {
  section: string;
  items: T[];
}

const WHOLE_NUMBER = /^(0|[1-9]\d*)$/;

/**
 * Groups in the order their names first occur, except that whole numbers written without
 * leading zeros come first, in ascending order. Items without a section share the empty name.
 */
export function groupBySection<T extends { [field: string]: unknown }>(
  items: readonly T[],
): SectionGroup<T>[] {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const section = typeof item.section === "string" ? item.section : "";
    const group = groups.get(section);
    if (group) group.push(item);
    else groups.set(section, [item]);
  }
  const all = [...groups].map(([section, members]) => ({ section, items: members }));
  const numbered = all
    .filter((group) => WHOLE_NUMBER.test(group.section))
    .sort((a, b) => Number(a.section) - Number(b.section));
  return [...numbered, ...all.filter((group) => !WHOLE_NUMBER.test(group.section))];
}

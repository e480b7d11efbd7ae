/**
 * The store catalogue's own data set: invented stores, made from word lists so that the set
 * is the same on every start. Every seventh store has no logo.
 */

export interface Store {
  id: number;
  entity_name: string;
  /** Absolute path of the logo under the catalogue, or null. */
  logo: string | null;
  /** Path of the store's web site under the catalogue. */
  site: string;
  slug: string;
  title: string;
  category: string;
  city: string;
  description: string;
  popularity: number;
  colour: string;
}

const FIRST = [
  "Maple",
  "Juniper",
  "Harbor",
  "Copper",
  "Willow",
  "Saffron",
  "Bramble",
  "Cobalt",
  "Meadow",
  "Granite",
  "Lantern",
  "Orchard",
  "Pebble",
  "Thistle",
  "Amber",
] as const;

const KINDS: readonly (readonly [string, string, string])[] = [
  ["Market", "grocery", "Fresh produce, pantry staples and everyday groceries."],
  ["Pizza Co", "pizza", "Wood-fired pizza by the slice or the pie."],
  ["Bakery", "bakery", "Bread, pastries and celebration cakes baked every morning."],
  ["Pharmacy", "pharmacy", "Prescriptions, vitamins and personal care."],
  ["Hardware", "hardware", "Tools, paint and everything for the home project."],
  ["Books", "books", "New and second-hand books for every reader."],
  ["Pet Supply", "pets", "Food, toys and care for cats, dogs and small pets."],
  ["Garden Centre", "garden", "Plants, seeds and outdoor living."],
  ["Coffee Roasters", "coffee", "Single-origin beans roasted in small batches."],
  ["Toy Shop", "toys", "Games, puzzles and toys for curious kids."],
  ["Outfitters", "outdoor", "Camping, hiking and travel gear."],
] as const;

const CITIES = ["Riverton", "Eastbrook", "Lakeside", "Northfield", "Westhaven"] as const;

const COLOURS = ["#ff7315", "#015668", "#f67280", "#64647f", "#39213e", "#5ba470", "#3f51b5"];

function slugOf(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-|-$/g, "");
}

export const STORES: readonly Store[] = FIRST.flatMap((first, i) =>
  KINDS.map(([kind, category, description], k) => {
    const id = i * KINDS.length + k + 1;
    const entity_name = `${first} ${kind}`;
    const slug = slugOf(entity_name);
    return {
      id,
      entity_name,
      logo: id % 7 === 0 ? null : `/logos/${id}.svg`,
      site: `/sites/${slug}`,
      slug,
      title: entity_name,
      category,
      city: CITIES[(i + k) % CITIES.length],
      description,
      // A fixed spread of scores; ties fall back to the id.
      popularity: (id * 7919) % 1000,
      colour: COLOURS[(i + k) % COLOURS.length],
    };
  }),
);

export const STORE_FIELDS = ["name", "category", "city", "keyword"] as const;

/** Whether the store matches `term` in the named field; "keyword" looks at every text. */
export function storeMatches(store: Store, field: string, term: string): boolean {
  const wanted = term.trim().toLowerCase();
  if (!wanted) return true;
  const texts: Record<string, string[]> = {
    name: [store.entity_name],
    category: [store.category],
    city: [store.city],
  };
  const haystack = texts[field] ?? [
    store.entity_name,
    store.category,
    store.city,
    store.description,
  ];
  return haystack.some((text) => text.toLowerCase().includes(wanted));
}

export type StoreSort = (a: Store, b: Store) => number;

export const STORE_SORTS: Readonly<Record<string, StoreSort>> = {
  most_popular: (a, b) => b.popularity - a.popularity || a.id - b.id,
  name: (a, b) => a.entity_name.localeCompare(b.entity_name) || a.id - b.id,
  newest: (a, b) => b.id - a.id,
};

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A square logo: the store's initials on its colour. */
export function storeLogo(store: Store): string {
  const initials = store.entity_name
    .split(/\s+/)
    .slice(0, 2)
    .map((word) => word[0])
    .join("");
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="190" viewBox="0 0 240 190">` +
    `<rect width="240" height="190" fill="${store.colour}"/>` +
    `<circle cx="120" cy="95" r="70" fill="#ffffff" fill-opacity="0.25"/>` +
    `<text x="120" y="118" font-family="sans-serif" font-size="64" font-weight="bold" ` +
    `fill="#ffffff" text-anchor="middle">${escapeXml(initials)}</text></svg>`
  );
}

/** The store's own little web site. */
export function storeSite(store: Store): string {
  const name = escapeXml(store.entity_name);
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${name}</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family:sans-serif;margin:0">
<header style="background:${store.colour};color:#fff;padding:24px"><h1>${name}</h1>
<p>${escapeXml(store.city)}</p></header>
<main style="padding:24px"><p>${escapeXml(store.description)}</p>
<p>Open every day from 8 am to 8 pm.</p></main></body></html>`;
}

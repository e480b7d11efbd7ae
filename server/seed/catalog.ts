/**
 * The curated catalog a fresh backend starts with: ready-made lists of every plain board
 * kind with their items, and cover pictures in file storage.
 */
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";

import { Timestamp, type DocumentData } from "@/platform/documentStore";

import type { DocumentGateway } from "../live/gateway";
import { aislePicture } from "../recipeapi/pictures";

export const CATALOG = "qorcatalog";

type Kind = "qorshoppinglist" | "qortodolist" | "qorreadinglist" | "qorappointmentslist";

const ITEM_KIND: Record<Kind, string> = {
  qorshoppinglist: "qorshoppingitem",
  qortodolist: "qortodoitem",
  qorreadinglist: "qorreadingitem",
  qorappointmentslist: "qorappointmentitem",
};

const LOOK: Record<Kind, { icon: string; color: string; backgroundcolor: string }> = {
  qorshoppinglist: { icon: "cart", color: "#ffe8d6", backgroundcolor: "#ff7315" },
  qortodolist: { icon: "checkbox-marked-outline", color: "#015668", backgroundcolor: "#d6e5fa" },
  qorreadinglist: { icon: "book-open-page-variant", color: "#c9c9ff", backgroundcolor: "#64647f" },
  qorappointmentslist: { icon: "calendar-star", color: "#fef6fb", backgroundcolor: "#f67280" },
};

/** An item: title, section, and for reading items the author, for appointments day offsets. */
type ItemSpec = [title: string, section: string, extra?: string | [number, number]];

interface ListSpec {
  slug: string;
  kind: Kind;
  title: string;
  description: string;
  /** Colour slot of the generated cover, or null for a list shown with its icon. */
  cover: number | null;
  items: ItemSpec[];
}

export const CATALOG_LISTS: readonly ListSpec[] = [
  {
    slug: "weekly-chores",
    kind: "qortodolist",
    title: "Weekly chores",
    cover: 1,
    description: "Share the housework: a week of chores for the whole family.",
    items: [
      ["Vacuum the living room", "Monday"],
      ["Water the plants", "Monday"],
      ["Take out recycling", "Wednesday"],
      ["Change bed sheets", "Saturday"],
      ["Clean the bathroom", "Saturday"],
      ["Mow the lawn", "Sunday"],
    ],
  },
  {
    slug: "moving-house",
    kind: "qortodolist",
    title: "Moving house checklist",
    cover: 8,
    description: "Everything to arrange before, during and after a move.",
    items: [
      ["Book the movers", "1"],
      ["Forward the mail", "2"],
      ["Pack the kitchen", "2"],
      ["Return the keys", "10"],
      ["Register with a new doctor", "After the move"],
    ],
  },
  {
    slug: "spring-cleaning",
    kind: "qortodolist",
    title: "Spring cleaning",
    cover: null,
    description: "A deep clean room by room once the days get longer.",
    items: [
      ["Wash the windows", "Outside"],
      ["Clear the gutters", "Outside"],
      ["Declutter wardrobes", "Bedrooms"],
      ["Defrost the freezer", "Kitchen"],
    ],
  },
  {
    slug: "camping-checklist",
    kind: "qorshoppinglist",
    title: "Camping checklist",
    cover: 4,
    description: "Gear and food for a weekend under canvas.",
    items: [
      ["Tent pegs", "Gear"],
      ["Sleeping bags", "Gear"],
      ["Head torch", "Gear"],
      ["Marshmallows", "Food"],
      ["Instant oatmeal", "Food"],
      ["Sunscreen", "Care"],
    ],
  },
  {
    slug: "pantry-basics",
    kind: "qorshoppinglist",
    title: "Pantry basics",
    cover: 2,
    description: "Staples every kitchen cupboard should hold.",
    items: [
      ["Rice", "Grains"],
      ["Pasta", "Grains"],
      ["Olive oil", "Oils"],
      ["Canned tomatoes", "Cans"],
      ["Chickpeas", "Cans"],
      ["Flour", "Baking"],
      ["Sugar", "Baking"],
    ],
  },
  {
    slug: "birthday-party",
    kind: "qorshoppinglist",
    title: "Birthday party supplies",
    cover: null,
    description: "Balloons, cake and party bags for a children's birthday.",
    items: [
      ["Balloons", "Decorations"],
      ["Candles", "Cake"],
      ["Party bags", "Gifts"],
      ["Paper plates", "Table"],
      ["Lemonade", "Drinks"],
    ],
  },
  {
    slug: "summer-reading",
    kind: "qorreadinglist",
    title: "Summer reading",
    cover: 12,
    description: "Stories for long days at the beach or in the garden.",
    items: [
      ["The Lighthouse Keeper's Year", "Novels", "Mara Ellison"],
      ["Salt and Cedar", "Novels", "Tomas Reyes"],
      ["Tide Pools for Beginners", "Nature", "Ines Farrow"],
      ["The Long Cycle Home", "Travel", "Dev Okafor"],
    ],
  },
  {
    slug: "bedtime-stories",
    kind: "qorreadinglist",
    title: "Bedtime stories for kids",
    cover: 5,
    description: "Gentle picture books and chapter books to read aloud.",
    items: [
      ["The Sleepy Owl", "Picture books", "Lena Brook"],
      ["Moon Over Pudding Hill", "Picture books", "Sam Whitlow"],
      ["The Secret Treehouse Club", "Chapter books", "Rosa Delgado"],
    ],
  },
  {
    slug: "classic-novels",
    kind: "qorreadinglist",
    title: "Classic novels to revisit",
    cover: null,
    description: "Old favourites worth another read.",
    items: [
      ["The Winter Orchard", "", "Eleanor Vance"],
      ["A House by the Marsh", "", "George Pelham"],
    ],
  },
  {
    slug: "back-to-school",
    kind: "qorappointmentslist",
    title: "Back to school",
    cover: 3,
    description: "Dates to keep in the first weeks of the school year.",
    items: [
      ["School uniform fitting", "August", [3, 1]],
      ["Parents' evening", "September", [20, 2]],
      ["Dentist check-up", "September", [25, 1]],
    ],
  },
  {
    slug: "family-health",
    kind: "qorappointmentslist",
    title: "Family health check-ups",
    cover: 9,
    description: "Yearly appointments for every member of the family.",
    items: [
      ["Eye test", "Adults", [14, 1]],
      ["Vaccination booster", "Children", [30, 1]],
      ["Vet visit for the dog", "Pets"],
    ],
  },
  {
    slug: "holiday-season",
    kind: "qorappointmentslist",
    title: "Holiday season planner",
    cover: null,
    description: "Concerts, markets and family dinners in December.",
    items: [
      ["Winter market", "Outings", [7, 3]],
      ["School concert", "School", [12, 2]],
      ["Family dinner", "Family", [24, 4]],
    ],
  },
];

const SEED_DAY = Date.UTC(2026, 0, 5, 9, 0, 0);
const DAY = 86_400_000;

export function coverPath(slug: string): string {
  return `qorcatalog/${slug}.png`;
}

/** The catalog documents: id, then fields. */
export function catalogDocuments(publicUrl = ""): [string, DocumentData][] {
  const documents: [string, DocumentData][] = [];
  const created = Timestamp.fromMillis(SEED_DAY);
  for (const list of CATALOG_LISTS) {
    const listId = `catalog-${list.slug}`;
    documents.push([
      listId,
      {
        qortype: "qorlist",
        qorsubtype: list.kind,
        title: list.title,
        description: list.description,
        version: 1,
        ...LOOK[list.kind],
        ...(list.cover === null
          ? {}
          : { image: coverPath(list.slug), imagecredittext: "Cover drawn by the Qorkin team" }),
        createdby: "qorkin",
        createddate: created,
      },
    ]);
    list.items.forEach(([title, section, extra], n) => {
      const item: DocumentData = {
        qortype: "qorlistitem",
        qorsubtype: ITEM_KIND[list.kind],
        title,
        relatedparents: [listId],
        createdby: "qorkin",
        createddate: created,
      };
      if (section) item.section = section;
      if (list.kind === "qorreadinglist") {
        item.author = typeof extra === "string" ? extra : "";
        item.image = `${publicUrl}/storage/v0/files/${coverPath(list.slug)}`;
      }
      if (list.kind === "qorappointmentslist" && Array.isArray(extra)) {
        const start = SEED_DAY + extra[0] * DAY;
        item.startdate = Timestamp.fromMillis(start);
        item.enddate = Timestamp.fromMillis(start + extra[1] * 3_600_000);
      }
      if (list.kind === "qorshoppinglist") {
        item.status = false;
        item.amount = 1;
        item.unit = "quantity";
      }
      documents.push([`${listId}-${String(n + 1).padStart(2, "0")}`, item]);
    });
  }
  return documents;
}

/** Writes the cover pictures that are missing into the storage folder. */
export function writeCatalogCovers(storageDir: string): void {
  for (const list of CATALOG_LISTS) {
    if (list.cover === null) continue;
    const file = join(storageDir, ...coverPath(list.slug).split("/"));
    if (existsSync(file)) continue;
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, aislePicture(list.cover));
  }
}

/** Stores the catalog when the collection is empty; pictures whenever they are missing. */
export function seedCatalog(
  gateway: DocumentGateway,
  storageDir: string,
  publicUrl?: string,
): void {
  writeCatalogCovers(storageDir);
  if (!gateway.store.isEmpty(CATALOG)) return;
  gateway.commitTrusted(
    catalogDocuments(publicUrl ?? "").map(([id, data]) => ({
      op: "set" as const,
      path: CATALOG,
      id,
      data,
      merge: false,
    })),
  );
}

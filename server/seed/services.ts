/** The board templates a fresh backend starts with. */
import type { DocumentData } from "@/platform/documentStore";

import type { DocumentGateway } from "../live/gateway";

export const SERVICES = "qorservices";

interface Template extends DocumentData {
  islive: boolean;
  title: string;
  slug: string;
  qortype: "qorlist";
  qorsubtype: string;
  icon: string;
  backgroundcolor: string;
  color: string;
}

export const BOARD_TEMPLATES: readonly Template[] = [
  { islive: true, title: "Shopping List", slug: "shoppinglist", qortype: "qorlist", qorsubtype: "qorshoppinglist", icon: "cart", backgroundcolor: "#ff7315", color: "#ffe8d6" },
  { islive: true, title: "ToDos", slug: "todos", qortype: "qorlist", qorsubtype: "qortodolist", icon: "checkbox-marked-outline", backgroundcolor: "#d6e5fa", color: "#015668" },
  { islive: true, title: "Appointments", slug: "appointments", qortype: "qorlist", qorsubtype: "qorappointmentslist", icon: "calendar-star", backgroundcolor: "#f67280", color: "#fef6fb" },
  { islive: true, title: "Reading List", slug: "readinglist", qortype: "qorlist", qorsubtype: "qorreadinglist", icon: "book-open-page-variant", backgroundcolor: "#64647f", color: "#c9c9ff" },
  { islive: true, title: "Recipe Box", slug: "recipelist", qortype: "qorlist", qorsubtype: "qorrecipeslist", icon: "food", backgroundcolor: "#39213E", color: "#ffffff" },
  { islive: true, title: "Meal Planner", slug: "mealplan", qortype: "qorlist", qorsubtype: "qormealplan", icon: "gamepad", backgroundcolor: "#5ba470", color: "#e7f3ee" },
  { islive: false, title: "Reminders", slug: "reminders", qortype: "qorlist", qorsubtype: "qorreminderslist", icon: "bell-ring", backgroundcolor: "#ffd369", color: "#393e46" },
];

/** Stores the templates, keyed by their `qorsubtype`, when the collection is empty. */
export function seedServices(gateway: DocumentGateway): void {
  if (!gateway.store.isEmpty(SERVICES)) return;
  gateway.commitTrusted(
    BOARD_TEMPLATES.map((template) => ({
      op: "set" as const,
      path: SERVICES,
      id: template.qorsubtype,
      data: { ...template },
      merge: false,
    })),
  );
}

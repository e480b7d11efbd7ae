/** Board templates and small store helpers for the tests of the board screens. */
import type { DocumentData, DocumentStore } from "@/platform/documentStore";

export const TEMPLATES: Record<string, DocumentData> = {
  qorshoppinglist: {
    islive: true,
    title: "Shopping List",
    slug: "shoppinglist",
    qortype: "qorlist",
    qorsubtype: "qorshoppinglist",
    icon: "cart",
    backgroundcolor: "#ff7315",
    color: "#ffe8d6",
  },
  qortodolist: {
    islive: true,
    title: "To-Do List",
    slug: "todos",
    qortype: "qorlist",
    qorsubtype: "qortodolist",
    icon: "checkbox-marked-outline",
    backgroundcolor: "#d6e5fa",
    color: "#015668",
  },
  qorreminderslist: {
    islive: false,
    title: "Reminders",
    slug: "reminders",
    qortype: "qorlist",
    qorsubtype: "qorreminderslist",
    icon: "bell",
    backgroundcolor: "#000000",
    color: "#ffffff",
  },
};

export async function seedTemplates(store: DocumentStore): Promise<void> {
  for (const [id, template] of Object.entries(TEMPLATES)) {
    await store.set(store.doc("qorservices", id), template);
  }
}

/** The boards a user created, in document-id order. */
export function boardsCreatedBy(store: DocumentStore, uid: string) {
  return store.getDocs("qoritems", [
    { field: "createdby", condition: "==", value: uid },
    { field: "qortype", condition: "==", value: "qorlist" },
  ]);
}

/** The mails and text messages the backend "sent": kept in memory for the development page. */
export interface OutboxEntry {
  id: number;
  kind: "mail" | "sms";
  to: string;
  subject: string;
  text: string;
  /** The address the person opens to finish the flow, for mails. */
  link?: string;
  /** The code the person types, for text messages. */
  code?: string;
  sentAt: number;
}

const MAX_ENTRIES = 200;

export class Outbox {
  private readonly entries: OutboxEntry[] = [];
  private nextId = 1;

  constructor(private readonly now: () => number) {}

  add(entry: Omit<OutboxEntry, "id" | "sentAt">): void {
    this.entries.unshift({ ...entry, id: this.nextId++, sentAt: this.now() });
    this.entries.length = Math.min(this.entries.length, MAX_ENTRIES);
  }

  /** Newest first. */
  list(): OutboxEntry[] {
    return this.entries.map((entry) => ({ ...entry }));
  }
}

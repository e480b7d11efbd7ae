import type { ShareContent, ShareSheet } from "../shareSheet";

export class MemoryShareSheet implements ShareSheet {
  readonly shares: ShareContent[] = [];
  /** false makes the person dismiss the sheet. */
  accept = true;

  async share(content: ShareContent): Promise<boolean> {
    this.shares.push({ ...content });
    return this.accept;
  }
}

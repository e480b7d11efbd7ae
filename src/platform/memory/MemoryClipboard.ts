import type { Clipboard } from "../clipboard";

export class MemoryClipboard implements Clipboard {
  text = "";

  async setString(text: string): Promise<void> {
    this.text = text;
  }

  async getString(): Promise<string> {
    return this.text;
  }
}

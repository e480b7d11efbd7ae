import type { Unsubscribe } from "../documentStore";
import type { Linking } from "../linking";

/** Records opened addresses; which addresses can be opened is configurable. */
export class MemoryLinking implements Linking {
  readonly openedURLs: string[] = [];
  settingsOpened = 0;
  initialURL: string | null = null;
  /** Whether an address can be opened: a fixed answer or a rule. */
  canOpen: boolean | ((url: string) => boolean) = true;
  private readonly listeners = new Set<(url: string) => void>();

  async canOpenURL(url: string): Promise<boolean> {
    return typeof this.canOpen === "function" ? this.canOpen(url) : this.canOpen;
  }

  async openURL(url: string): Promise<void> {
    if (!(await this.canOpenURL(url))) throw new Error(`No app can open ${url}.`);
    this.openedURLs.push(url);
  }

  async openSettings(): Promise<void> {
    this.settingsOpened++;
  }

  async getInitialURL(): Promise<string | null> {
    return this.initialURL;
  }

  onURL(listener: (url: string) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Opens the app with an address while it runs. */
  emitURL(url: string): void {
    for (const listener of [...this.listeners]) listener(url);
  }
}

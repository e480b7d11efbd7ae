import type { Unsubscribe } from "./documentStore";

export interface ShortLinkOptions {
  /** The address the short link leads to. */
  link: string;
  domainUriPrefix: string;
  android?: { packageName: string };
  ios?: { bundleId: string; appStoreId?: string };
  social?: { title?: string; descriptionText?: string; imageUrl?: string };
}

export interface InviteLinks {
  /** Asks the link service for a short address that redirects to `options.link`. */
  buildShortLink(options: ShortLinkOptions): Promise<string>;
  /** Links opened while the app runs; delivers the full address. */
  onLink(listener: (url: string) => void): Unsubscribe;
  /** The link the app was opened with, if any. */
  getInitialLink(): Promise<string | null>;
}

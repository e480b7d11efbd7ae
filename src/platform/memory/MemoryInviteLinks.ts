import type { Unsubscribe } from "../documentStore";
import type { InviteLinks, ShortLinkOptions } from "../inviteLinks";
import { sha256Hex } from "./passwordDigest";

/** Short links derived from their target, so the same target always gets the same address. */
export class MemoryInviteLinks implements InviteLinks {
  initialLink: string | null = null;
  private readonly listeners = new Set<(url: string) => void>();

  /** `built` maps short address -> what it was built from; devices of one backend share it. */
  constructor(readonly built: Map<string, ShortLinkOptions> = new Map()) {}

  async buildShortLink(options: ShortLinkOptions): Promise<string> {
    const prefix = options.domainUriPrefix.replace(/\/+$/, "");
    const shortUrl = `${prefix}/${sha256Hex(`${prefix} ${options.link}`).slice(0, 12)}`;
    this.built.set(shortUrl, structuredCopy(options));
    return shortUrl;
  }

  /** The target of a short address built here, or undefined. */
  resolve(shortUrl: string): string | undefined {
    return this.built.get(shortUrl)?.link;
  }

  onLink(listener: (url: string) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async getInitialLink(): Promise<string | null> {
    return this.initialLink;
  }

  /** Opens a link while the app runs; a short address built here arrives as its target. */
  emitLink(url: string): void {
    const target = this.resolve(url) ?? url;
    for (const listener of [...this.listeners]) listener(target);
  }
}

function structuredCopy(options: ShortLinkOptions): ShortLinkOptions {
  return JSON.parse(JSON.stringify(options)) as ShortLinkOptions;
}

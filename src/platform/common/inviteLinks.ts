import type { Unsubscribe } from "../documentStore";
import type { Http } from "../http";
import type { InviteLinks, ShortLinkOptions } from "../inviteLinks";
import type { Linking } from "../linking";

export interface LocalInviteLinksOptions {
  baseUrl: string;
  http: Http;
  /** Source of the links the app is opened with; without it no link arrives. */
  linking?: Linking;
  /** The signed-in user's ID token, sent when a link is made or resolved, which the service limits. */
  getIdToken?: () => Promise<string | null>;
}

/**
 * The link service of the local backend. Short links of the backend that reach the app
 * unresolved are turned back into their deep links before delivery.
 */
export class LocalInviteLinks implements InviteLinks {
  private readonly baseUrl: string;

  constructor(private readonly options: LocalInviteLinksOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, "");
  }

  async buildShortLink(options: ShortLinkOptions): Promise<string> {
    const token = await this.options.getIdToken?.().catch(() => null);
    const response = await this.options.http.request({
      method: "POST",
      url: `${this.baseUrl}/links`,
      headers: {
        "content-type": "application/json",
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(options),
    });
    const body = (await response.json().catch(() => null)) as {
      shortLink?: string;
      error?: { message?: string };
    } | null;
    if (response.status === 200 && body?.shortLink) return body.shortLink;
    throw new Error(body?.error?.message ?? `The link service answered ${response.status}.`);
  }

  onLink(listener: (url: string) => void): Unsubscribe {
    if (!this.options.linking) return () => undefined;
    let active = true;
    const stop = this.options.linking.onURL((url) => {
      void this.resolve(url).then((link) => {
        if (active && link) listener(link);
      });
    });
    return () => {
      active = false;
      stop();
    };
  }

  async getInitialLink(): Promise<string | null> {
    const url = (await this.options.linking?.getInitialURL()) ?? null;
    return url ? this.resolve(url) : null;
  }

  /** The deep link behind one of the backend's short links; any other address as it is. */
  private async resolve(url: string): Promise<string | null> {
    const match = url.startsWith(`${this.baseUrl}/links/`)
      ? /^\/links\/([A-Za-z0-9]{8,32})$/.exec(url.slice(this.baseUrl.length).split(/[?#]/)[0])
      : null;
    if (!match) return url;
    try {
      const token = await this.options.getIdToken?.().catch(() => null);
      const response = await this.options.http.request({
        method: "GET",
        url: `${this.baseUrl}/links/${match[1]}/target`,
        ...(token ? { headers: { authorization: `Bearer ${token}` } } : {}),
      });
      if (response.status !== 200) return null;
      return ((await response.json()) as { link?: string }).link ?? null;
    } catch {
      return null;
    }
  }
}

import type { Auth } from "@/platform/auth";
import type { Http } from "@/platform/http";

/** The feed service refused or failed; `status` is its HTTP status (0: no answer). */
export class CalendarFeedError extends Error {
  constructor(readonly status: number) {
    super(`The calendar feed service answered ${status}.`);
    this.name = "CalendarFeedError";
  }
}

export interface CalendarFeedClientOptions {
  /** The feed service, e.g. "<backend>/calendarfeed". */
  serviceUrl: string;
  auth: Pick<Auth, "getIdToken">;
  http: Http;
}

/**
 * The person's calendar feed address. The service keeps only a hash of its secret, so an
 * address can be read only when it is made; making one ends the one before.
 */
export class CalendarFeedClient {
  constructor(private readonly options: CalendarFeedClientOptions) {}

  /** When the current address was made, or null when there is none. */
  async addressMadeAt(): Promise<Date | null> {
    const body = await this.call("GET");
    const madeAt = (body as { madeAt?: unknown }).madeAt;
    return typeof madeAt === "number" ? new Date(madeAt) : null;
  }

  /** A new address, for entries dated in `timeZone`; the old one stops answering at once. */
  async makeAddress(timeZone: string): Promise<string> {
    const body = await this.call("POST", JSON.stringify({ timeZone }));
    const address = (body as { address?: unknown }).address;
    if (typeof address !== "string" || !/^https?:\/\//.test(address))
      throw new CalendarFeedError(0);
    return address;
  }

  private async call(method: "GET" | "POST", body?: string): Promise<object> {
    const token = await this.options.auth.getIdToken();
    let response;
    try {
      response = await this.options.http.request({
        method,
        url: `${this.options.serviceUrl}/address`,
        headers: {
          Authorization: `Bearer ${token}`,
          ...(body ? { "Content-Type": "application/json" } : {}),
        },
        body,
      });
    } catch {
      throw new CalendarFeedError(0);
    }
    if (response.status < 200 || response.status > 299)
      throw new CalendarFeedError(response.status);
    const parsed = await response.json().catch(() => null);
    if (parsed === null || typeof parsed !== "object") throw new CalendarFeedError(response.status);
    return parsed;
  }
}

/** What the person reads when the service fails. */
export function feedErrorMessage(error: unknown): string {
  const status = error instanceof CalendarFeedError ? error.status : 0;
  if (status === 429) return "Too many tries in a short time. Please try again in a few minutes.";
  if (status === 401) return "Please sign in again to get your calendar address.";
  return "Your calendar address could not be reached. Check your connection and try again.";
}

/** The device's time zone, in which planned meals fall on their days. */
export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
  } catch {
    return "UTC";
  }
}

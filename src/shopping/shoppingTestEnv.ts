/**
 * A signed-in user on an in-memory database, for the shopping tests: the document store,
 * recorded analytics, a scripted recipe service and quiet app-state and link events. Other
 * capabilities are absent.
 */
import type { UserContextRecord } from "@/data/UserContext";
import type { Platform } from "@/platform";
import type { AnalyticsParams } from "@/platform/analytics";
import type { Http, HttpRequest } from "@/platform/http";
import { MemoryDocumentStore } from "@/platform/memory/MemoryDocumentStore";

export interface ShoppingTestEnv {
  platform: Platform;
  store: MemoryDocumentStore;
  userContext: UserContextRecord;
  events: { name: string; params?: AnalyticsParams }[];
  screenViews: string[];
  /** Requests sent to the recipe service, in order. */
  requests: HttpRequest[];
  /** Answers the next pending request with `body` (JSON), or fails it with an Error. */
  answer(index: number, body: unknown): void;
}

export function shoppingTestEnv(uid = "alice"): ShoppingTestEnv {
  const store = new MemoryDocumentStore();
  const events: ShoppingTestEnv["events"] = [];
  const screenViews: string[] = [];
  const requests: HttpRequest[] = [];
  const pending: { resolve: (body: unknown) => void; reject: (error: Error) => void }[] = [];

  const http: Http = {
    request: (request) => {
      requests.push(request);
      return new Promise((resolve, reject) => {
        pending.push({
          resolve: (body) =>
            resolve({
              status: 200,
              text: async () => JSON.stringify(body),
              json: async () => body,
            }),
          reject,
        });
      });
    },
  };

  const platform = {
    documentStore: store,
    analytics: {
      logScreenView: async ({ screen_name }: { screen_name: string }) => {
        screenViews.push(screen_name);
      },
      logEvent: async (name: string, params?: AnalyticsParams) => {
        events.push({ name, params });
      },
    },
    http,
    appState: { current: "active", onChange: () => () => undefined },
    inviteLinks: { onLink: () => () => undefined },
  } as unknown as Platform;

  return {
    platform,
    store,
    userContext: {
      activeuser: {
        uid,
        displayName: uid,
        photoURL: null,
        email: `${uid}@example.test`,
        emailVerified: true,
        isAnonymous: false,
        providerData: [],
      },
      activeqoruserprofile: null,
    },
    events,
    screenViews,
    requests,
    answer(index, body) {
      const request = pending[index];
      if (!request) throw new Error(`No request number ${index} was sent`);
      if (body instanceof Error) request.reject(body);
      else request.resolve(body);
    },
  };
}

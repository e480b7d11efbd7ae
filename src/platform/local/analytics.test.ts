import type { HttpRequest } from "../http";

import { LocalAnalytics } from "./analytics";

/** An HTTP client that records requests and answers them with `status`. */
function recordingHttp(status = 200) {
  const requests: HttpRequest[] = [];
  return {
    requests,
    status,
    async request(request: HttpRequest) {
      requests.push(request);
      return { status: this.status, text: async () => "{}", json: async () => ({}) };
    },
  };
}

const bodyOf = (request: HttpRequest) => JSON.parse(request.body ?? "{}");

function setup(status = 200) {
  const http = recordingHttp(status);
  let hide: (() => void) | undefined;
  const analytics = new LocalAnalytics({
    baseUrl: "http://backend.test/",
    http,
    getIdToken: async () => "token-1",
    flushIntervalMs: 5000,
    maxBatch: 3,
    onPageHide: (listener) => {
      hide = listener;
      return () => (hide = undefined);
    },
  });
  return { http, analytics, hide: () => hide?.() };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("LocalAnalytics", () => {
  test("events of a few seconds go out together in one request, in order", async () => {
    const { http, analytics } = setup();
    await analytics.logScreenView({ screen_name: "SignIn", screen_class: "SignIn" });
    await analytics.logScreenView({ screen_name: "SignIn", screen_class: "SignIn" });
    await analytics.logEvent("webview", { url: "https://x.test", skipped: undefined });
    expect(http.requests).toHaveLength(0);

    await jest.advanceTimersByTimeAsync(5000);
    expect(http.requests).toHaveLength(1);
    const [request] = http.requests;
    expect(request.url).toBe("http://backend.test/analytics/batch");
    expect(request.headers?.authorization).toBe("Bearer token-1");
    expect(bodyOf(request).events).toEqual([
      {
        kind: "screen_view",
        name: "screen_view",
        params: { screen_name: "SignIn", screen_class: "SignIn" },
      },
      {
        kind: "screen_view",
        name: "screen_view",
        params: { screen_name: "SignIn", screen_class: "SignIn" },
      },
      { kind: "event", name: "webview", params: { url: "https://x.test" } },
    ]);

    // Nothing queued: the timer sends nothing.
    await jest.advanceTimersByTimeAsync(20000);
    expect(http.requests).toHaveLength(1);
  });

  test("a full batch goes at once, and hiding the page sends what is queued", async () => {
    const { http, analytics, hide } = setup();
    for (const name of ["a", "b", "c", "d"]) await analytics.logEvent(name);
    await jest.advanceTimersByTimeAsync(0);
    expect(http.requests.map((request) => bodyOf(request).events.length)).toEqual([3]);

    hide();
    await jest.advanceTimersByTimeAsync(0);
    expect(http.requests.map((request) => bodyOf(request).events.length)).toEqual([3, 1]);
    expect(http.requests[1].keepalive).toBe(true);
  });

  test("a refused or failed send never fails the caller", async () => {
    const { http, analytics } = setup(400);
    await expect(analytics.logEvent("x")).resolves.toBeUndefined();
    await jest.advanceTimersByTimeAsync(5000);
    expect(http.requests).toHaveLength(1);

    http.request = () => Promise.reject(new Error("offline"));
    await expect(analytics.logEvent("y")).resolves.toBeUndefined();
    await jest.advanceTimersByTimeAsync(5000);
  });
});

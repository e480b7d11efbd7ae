import { nodeHttp } from "../../../server/auth/testing";
import { MessagingRegistrationsDb } from "../../../server/services/messagingRegistrations";
import { FakeTokens } from "../../../server/test-support/fakeTokens";
import { startTestServer, type TestServer } from "../../../server/test-support/testServer";

import { LocalMessaging, REGISTRATION_KEY, type TextStorage } from "./messaging";

let server: TestServer;
let registrations: MessagingRegistrationsDb;

beforeAll(async () => {
  server = await startTestServer();
  registrations = new MessagingRegistrationsDb(server.dataDir);
});

afterAll(async () => {
  registrations.close();
  await server.close();
});

function browser(uid: { value: string | null }, items = new Map<string, string>()) {
  const storage: TextStorage = {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
  };
  const messaging = new LocalMessaging({
    baseUrl: server.url,
    http: nodeHttp,
    getIdToken: async () => (uid.value ? FakeTokens.tokenFor(uid.value) : null),
    storage: () => storage,
  });
  return { messaging, items };
}

describe("a browser's messaging registration", () => {
  it("is made once, recorded for the signed-in user, and follows whoever signs in", async () => {
    const who = { value: "ann" as string | null };
    const { messaging, items } = browser(who);
    expect(await messaging.isDeviceRegistered()).toBe(false);
    expect(await messaging.getToken()).toBe("");

    await messaging.registerDevice();
    const token = items.get(REGISTRATION_KEY)!;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await messaging.isDeviceRegistered()).toBe(true);
    expect(registrations.find(token)?.uid).toBe("ann");

    who.value = "bob";
    expect(await messaging.getToken()).toBe(token);
    expect(registrations.find(token)?.uid).toBe("bob");
  });

  it("needs a signed-in user, and keeps nothing when refused", async () => {
    const { messaging, items } = browser({ value: null });
    await expect(messaging.registerDevice()).rejects.toThrow(/Sign in/);
    expect(items.size).toBe(0);
  });

  it.each([
    ["no ID token", undefined, { token: "a".repeat(43) }, 401],
    ["an unknown ID token", "Bearer nobody", { token: "a".repeat(43) }, 401],
    ["a short token", `Bearer ${FakeTokens.tokenFor("ann")}`, { token: "abc" }, 400],
    ["a token with other characters", `Bearer ${FakeTokens.tokenFor("ann")}`, { token: "a/".repeat(20) }, 400],
    ["a body without a token", `Bearer ${FakeTokens.tokenFor("ann")}`, { uid: "bob" }, 400],
  ])("the backend refuses %s", async (_case, authorization, body, status) => {
    const response = await nodeHttp.request({
      method: "POST",
      url: `${server.url}/messaging/registrations`,
      headers: { "content-type": "application/json", ...(authorization ? { authorization } : {}) },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(status);
  });
});

import { resolveSettings } from "@/app/settings";

import { FetchHttp } from "@/platform/device/http";
import { createPlatform, getPlatform, setPlatform } from "@/platform";
import { MemoryDocumentStore, createMemoryPlatform } from "@/platform/memory";
import { MemoryAuth } from "@/platform/memory/MemoryAuth";

const settingsFor = (backend: string) => resolveSettings([{ backend }], "http://127.0.0.1:8080");

describe("createPlatform", () => {
  it("builds the memory backend with the device's own capabilities", async () => {
    const platform = createPlatform(settingsFor("memory"));
    expect(platform.documentStore).toBeInstanceOf(MemoryDocumentStore);
    expect(platform.auth).toBeInstanceOf(MemoryAuth);
    expect(platform.http).toBeInstanceOf(FetchHttp);
    const user = await platform.auth.signInAnonymously();
    expect(user.isAnonymous).toBe(true);
  });

  it.each([
    ["local", 'The "local" backend is not wired yet.'],
    ["firebase", 'The "firebase" backend is not part of this build yet.'],
  ])("stops with a clear message for the %s backend", (backend, message) => {
    expect(() => createPlatform(settingsFor(backend))).toThrow(message);
  });

  it("returns the platform set by start-up code", () => {
    const platform = createMemoryPlatform();
    setPlatform(platform);
    expect(getPlatform()).toBe(platform);
    setPlatform(undefined);
  });
});

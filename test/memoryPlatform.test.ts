import { resolveSettings } from "@/core/settings";

import { FetchHttp } from "@/platform/device/http";
import { createPlatform, getPlatform, setPlatform } from "@/platform";
import { LocalAuth } from "@/platform/local/auth";
import { LocalDocumentStore } from "@/platform/local/documentStore";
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

  it("builds the local backend's clients with the device's own capabilities", () => {
    // The store only opens its socket on first use; jest's environment has no WebSocket.
    const globals = globalThis as { WebSocket?: unknown };
    globals.WebSocket ??= class {};
    const platform = createPlatform(settingsFor("local"));
    expect(platform.documentStore).toBeInstanceOf(LocalDocumentStore);
    expect(platform.auth).toBeInstanceOf(LocalAuth);
    expect(platform.http).toBeInstanceOf(FetchHttp);
    (platform.auth as LocalAuth).dispose();
  });

  it("returns the platform set by start-up code", () => {
    const platform = createMemoryPlatform();
    setPlatform(platform);
    expect(getPlatform()).toBe(platform);
    setPlatform(undefined);
  });
});

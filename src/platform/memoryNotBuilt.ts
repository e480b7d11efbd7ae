import type { Platform } from "./types";

/** Stands in for the in-page memory platform in builds made for another backend. */
export function createMemoryPlatform(): Platform {
  throw new Error(
    'This build does not include the in-page memory backend. Build the app with EXPO_PUBLIC_BACKEND="memory".',
  );
}

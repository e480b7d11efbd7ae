import type { Config } from "@jest/types";

type FakeableAPI = NonNullable<Config.FakeTimersConfig["doNotFake"]>[number];

const ALL_APIS: FakeableAPI[] = [
  "Date",
  "hrtime",
  "nextTick",
  "performance",
  "queueMicrotask",
  "requestAnimationFrame",
  "cancelAnimationFrame",
  "requestIdleCallback",
  "cancelIdleCallback",
  "setImmediate",
  "clearImmediate",
  "setInterval",
  "clearInterval",
  "setTimeout",
  "clearTimeout",
];

/**
 * Fakes only the given timer APIs; rendering keeps the real ones it needs to settle
 * (React's act flushes through setImmediate).
 */
export function fakeOnly(apis: FakeableAPI[], now?: Date): void {
  jest.useFakeTimers({ now, doNotFake: ALL_APIS.filter((api) => !apis.includes(api)) });
}

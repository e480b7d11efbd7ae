import { makeUser } from "@/data/testing/fixtures";
import { createMemoryBackend, createMemoryPlatform } from "@/platform/memory";

import { describeMembershipSuite } from "./membershipSuite";
import { describeConcurrencySuite, type ConcurrencyHarness } from "./concurrencySuite";

let people = 0;

const harness = async (): Promise<ConcurrencyHarness> => {
  const backend = createMemoryBackend();
  return {
    person: async (name) => ({
      user: makeUser(`${name}${++people}`),
      platform: createMemoryPlatform({ backend }),
    }),
    sameperson: async (device) => ({
      user: device.user,
      platform: createMemoryPlatform({ backend }),
    }),
    cleanup: async () => {},
  };
};

describeConcurrencySuite("memory", harness, {
  offline: "the in-memory store has no connection to lose",
});
describeMembershipSuite("memory", harness);

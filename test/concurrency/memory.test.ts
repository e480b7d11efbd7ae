import { makeUser } from "@/data/testing/fixtures";
import { createMemoryBackend, createMemoryPlatform } from "@/platform/memory";

import { describeConcurrencySuite } from "./concurrencySuite";

let people = 0;

describeConcurrencySuite(
  "memory",
  async () => {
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
  },
  { offline: "the in-memory store has no connection to lose" },
);

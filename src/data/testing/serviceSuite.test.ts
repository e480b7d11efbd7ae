import { memoryEnv } from "./memoryEnv";
import { describeItemServiceSuite } from "./serviceSuite";

describeItemServiceSuite("item services on the memory platform", async () => {
  const { platformA, platformB, userA, userB } = memoryEnv();
  return { platformA, platformB, userA, userB, cleanup: async () => {} };
});

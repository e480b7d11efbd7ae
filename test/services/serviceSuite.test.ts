import { memoryEnv } from "@/data/testing/memoryEnv";
import { describeItemServiceSuite } from "../contracts/serviceSuite";

describeItemServiceSuite("item services on the memory platform", async () => {
  const { platformA, platformB, userA, userB } = memoryEnv();
  return { platformA, platformB, userA, userB, cleanup: async () => {} };
});

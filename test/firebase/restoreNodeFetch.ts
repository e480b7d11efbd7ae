// Puts back the fetch that test/firebase/nodeEnvironment.js kept (see there).
const kept = (globalThis as { __nodeFetch?: Record<string, unknown> }).__nodeFetch;
if (kept) Object.assign(globalThis, kept);

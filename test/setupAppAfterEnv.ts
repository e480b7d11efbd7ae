import { configure } from "@testing-library/react-native";

// A cold transform cache on a busy machine makes first renders slow; give async queries room.
configure({ asyncUtilTimeout: 5000 });

// The tab and its stack's first route share a name by design; the navigation helper targets
// screens explicitly, so React Navigation's development warning about it is only noise.
const warn = console.warn.bind(console);
jest.spyOn(console, "warn").mockImplementation((...args: unknown[]) => {
  if (typeof args[0] === "string" && args[0].startsWith("Found screens with the same name nested")) return;
  warn(...args);
});

// Memory auth answers asynchronously, like the real service, so React reports state updates
// outside act(); the screens' behaviour is asserted by the tests themselves.
const error = console.error.bind(console);
jest.spyOn(console, "error").mockImplementation((...args: unknown[]) => {
  if (typeof args[0] === "string" && args[0].includes("not wrapped in act(")) return;
  error(...args);
});

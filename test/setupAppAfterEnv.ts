import { act } from "react";

// Every console.error fails the test that caused it: React's act() warnings, failed prop
// types, errors that a screen swallowed. A test that expects one says so with a spy of its
// own. Assigned, not spied, so that jest.restoreAllMocks() in a test leaves it in place.
const error = console.error.bind(console);
let unexpected: string[] = [];

console.error = (...args: unknown[]) => {
  error(...args);
  unexpected.push(args.map((arg) => (arg instanceof Error ? arg.stack : String(arg))).join(" "));
};

beforeEach(() => {
  unexpected = [];
});

// Declared before the testing library's own clean-up, so it runs first: work the screens still
// had under way when the test's last step ended (a count that arrives, the tab bar's 32 ms
// transition timer) finishes inside act() while they are mounted, and is not reported as an
// update outside act().
const SETTLE_MS = 40;
afterEach(async () => {
  // Under fake timers the test owns the clock, and nothing runs unless it moves it.
  const fakeClock = "clock" in (globalThis.setTimeout as object);
  if (!fakeClock) await act(() => new Promise<void>((resolve) => setTimeout(resolve, SETTLE_MS)));
  const seen = unexpected;
  unexpected = [];
  if (seen.length > 0) {
    throw new Error(
      `The test wrote ${seen.length} unexpected console.error:\n${seen.join("\n---\n")}`,
    );
  }
});

const { configure } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require("@testing-library/react-native") as typeof import("@testing-library/react-native");

// A cold transform cache on a busy machine makes first renders slow; give async queries room.
configure({ asyncUtilTimeout: 5000 });

// The tab and its stack's first route share a name by design; the navigation helper targets
// screens explicitly, so React Navigation's development warning about it is only noise.
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === "string" && args[0].startsWith("Found screens with the same name nested"))
    return;
  warn(...args);
};

// Animation frames (Paper's and the tab bar's animations) run on timers under jest; each one
// runs inside act(), as a frame of the real renderer would be drawn, so that the updates it
// makes are applied and not reported as updates outside act().
const frame = globalThis.requestAnimationFrame;
const actScope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
globalThis.requestAnimationFrame = (callback: FrameRequestCallback) =>
  frame((time: number) => {
    const before = actScope.IS_REACT_ACT_ENVIRONMENT;
    actScope.IS_REACT_ACT_ENVIRONMENT = true;
    try {
      // A block, not an expression: a callback that returns a promise must not make this act()
      // an asynchronous one that outlives the frame.
      act(() => {
        callback(time);
      });
    } finally {
      actScope.IS_REACT_ACT_ENVIRONMENT = before;
    }
  });

// Under jest the native animation driver ends each animation on a timer of its own, outside
// act(), and what the animation's owner schedules at its end (the tab bar clears its
// transition 32 ms later, a snackbar starts its hide timer) ran outside act() too: whether those
// updates were reported depended on how busy the machine was. The animation ends in the turn
// that started it, and each timer its end callback sets runs inside act(), as the frames do.
{
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const nativeModules = require("react-native/Libraries/BatchedBridge/NativeModules");
  const animated = (nativeModules.default ?? nativeModules).NativeAnimatedModule as {
    startAnimatingNode: (
      id: number,
      node: number,
      config: object,
      end: (r: object) => void,
    ) => void;
  };
  // The callback's result is dropped: act() stays synchronous whatever the timer returns.
  const inAct = (callback: () => void) => {
    const before = actScope.IS_REACT_ACT_ENVIRONMENT;
    actScope.IS_REACT_ACT_ENVIRONMENT = true;
    try {
      act(callback);
    } finally {
      actScope.IS_REACT_ACT_ENVIRONMENT = before;
    }
  };
  animated.startAnimatingNode = (_id, _node, _config, end) =>
    queueMicrotask(() => {
      const setTimer = globalThis.setTimeout;
      globalThis.setTimeout = ((
        callback: (...args: unknown[]) => void,
        ms?: number,
        ...rest: unknown[]
      ) =>
        setTimer(
          () =>
            inAct(() => {
              callback(...rest);
            }),
          ms,
        )) as typeof setTimeout;
      try {
        end({ finished: true });
      } finally {
        globalThis.setTimeout = setTimer;
      }
    });
}

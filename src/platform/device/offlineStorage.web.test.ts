import { onNetworkChange } from "./offlineStorage.web";

describe("the browser's network for the document store", () => {
  const saved = {
    window: Object.getOwnPropertyDescriptor(globalThis, "window"),
    navigator: Object.getOwnPropertyDescriptor(globalThis, "navigator"),
  };
  let page: EventTarget;

  beforeEach(() => {
    page = new EventTarget();
    Object.defineProperty(globalThis, "window", {
      value: page,
      configurable: true,
      writable: true,
    });
  });

  afterEach(() => {
    for (const [name, descriptor] of Object.entries(saved)) {
      if (descriptor) Object.defineProperty(globalThis, name, descriptor);
      else delete (globalThis as Record<string, unknown>)[name];
    }
  });

  const startWith = (onLine: boolean | undefined) =>
    Object.defineProperty(globalThis, "navigator", {
      value: onLine === undefined ? {} : { onLine },
      configurable: true,
      writable: true,
    });

  it.each([
    ["without a network", false, [false]],
    ["with a network", true, []],
    ["in a browser that does not say", undefined, []],
  ])("tells a new subscriber at once only when it starts %s", (_case, onLine, told) => {
    startWith(onLine);
    const seen: boolean[] = [];
    onNetworkChange()!((online) => seen.push(online));
    expect(seen).toEqual(told);
  });

  it("passes on the browser's events until unsubscribed", () => {
    startWith(false);
    const seen: boolean[] = [];
    const stop = onNetworkChange()!((online) => seen.push(online));
    page.dispatchEvent(new Event("online"));
    page.dispatchEvent(new Event("offline"));
    stop();
    page.dispatchEvent(new Event("online"));
    expect(seen).toEqual([false, true, false]);
  });
});

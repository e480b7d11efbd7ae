/*
 * Runs the hook under a snackbar provider whose messages are recorded apart from those of the
 * screen's own callback, so a test can tell which of the two carried the outcome. One test holds a
 * write open to check that save and remove share a single guard. The table then takes each way an
 * action can end and checks messages, backs and a following retry.
 */
import { act, renderHook } from "@testing-library/react-native";

import type { ReactNode } from "react";

import { AppSnackbarContext } from "@/kit/AppSnackbar";
import { type ItemSave, useItemDetailsActions } from "@/kit/useItemDetailsActions";

const MESSAGES = {
  saved: "saved",
  saveFailed: "save failed",
  deleted: "deleted",
  deleteFailed: "delete failed",
};

async function setup() {
  const shown: string[] = [];
  const shownByApp: string[] = [];
  const goBack = jest.fn();
  const app = { showMessage: (message: string) => void shownByApp.push(message) };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppSnackbarContext.Provider value={app}>{children}</AppSnackbarContext.Provider>
  );
  const { result } = await renderHook(
    () => useItemDetailsActions(MESSAGES, (message: string) => shown.push(message), goBack),
    { wrapper },
  );
  return { result, shown, shownByApp, goBack };
}

/**
 * A good write that leaves the screen, unless a test overrides it; `remove` takes the same object
 * but ignores `leave`.
 */
const action = (overrides: Partial<ItemSave> = {}): ItemSave => ({
  write: () => Promise.resolve(),
  warning: "not written",
  leave: true,
  ...overrides,
});

/**
 * A function, so the rejected promise exists only once the hook calls it and can catch it.
 */
const failing = () => Promise.reject(new Error("down"));

describe("useItemDetailsActions", () => {
  test("a press while an action runs is ignored, and the next one after it runs", async () => {
    const { result, shown, shownByApp } = await setup();
    // Replaced by the promise's resolver when `write` is called, which lets the test decide when
    // the save ends.
    let finish: () => void = () => undefined;
    const write = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));

    let first: Promise<void> = Promise.resolve();
    // The save is kept in `first` and not awaited here, as it cannot settle before `finish` is
    // called.
    await act(async () => {
      first = result.current.save(action({ write }));
    });
    expect(result.current.saving).toBe(true);
    // Returns at once because the save still holds the guard, so `write` stays at one call.
    await act(async () => result.current.remove(action({ write })));
    expect(write).toHaveBeenCalledTimes(1);

    // Waiting for `first` inside `act` lets the hook's `finally` reset `saving` before the check.
    await act(async () => {
      finish();
      await first;
    });
    expect(result.current.saving).toBe(false);
    expect(shownByApp).toEqual(["saved"]);

    await act(async () => result.current.remove(action()));
    expect(shownByApp).toEqual(["saved", "deleted"]);
    expect(shown).toEqual([]);
  });

  // Only a literal `false` from `afterWrite` stops the action; `undefined` lets it go on to the
  // success text.
  test.each([
    // [case, action, overrides, texts on the screen, texts in the app's snackbar, backs]
    ["a failed save", "save", { write: failing }, ["save failed"], [], 0],
    ["a failed delete", "remove", { write: failing }, ["delete failed"], [], 0],
    ["an after-write step that stops", "save", { afterWrite: (): boolean => false }, [], [], 0],
    ["a save that stays", "save", { leave: false }, ["saved"], [], 0],
    ["a save that leaves", "save", { afterWrite: (): void => undefined }, [], ["saved"], 1],
    ["a delete, which always leaves", "remove", { leave: false }, [], ["deleted"], 1],
  ] as const)("%s", async (_name, which, overrides, messages, appMessages, backs) => {
    const { result, shown, shownByApp, goBack } = await setup();
    await act(async () => result.current[which](action(overrides)));
    expect(shown).toEqual(messages);
    expect(shownByApp).toEqual(appMessages);
    expect(goBack).toHaveBeenCalledTimes(backs);
    expect(result.current.saving).toBe(false);

    // The guard is free again for a retry.
    const write = jest.fn(() => Promise.resolve());
    await act(async () => result.current.save(action({ write })));
    expect(write).toHaveBeenCalledTimes(1);
  });
});

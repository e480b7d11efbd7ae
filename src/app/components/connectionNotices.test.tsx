import { act, fireEvent, screen } from "@testing-library/react-native";

import type { AppState } from "@/platform/appState";

import type { DocumentStore, SyncState } from "@/platform/documentStore";
import { createMemoryPlatform } from "@/platform/memory";
import { renderWithProviders } from "../../../test/renderWithApp";

import { SyncStatus } from "./SyncStatus";
import { UpdatePrompt } from "./UpdatePrompt";

const OFFLINE_TEXT = "You are offline. Changes will sync when you are back online.";
const REFUSED_TEXT = "A change made while offline could not be saved and was dropped.";
const UPDATE_TEXT = "A new version is available";

/** A memory platform whose store reports a connection the test moves. */
function platformWithSync() {
  const platform = createMemoryPlatform();
  const store: DocumentStore = platform.documentStore;
  let report: (state: SyncState) => void = () => {};
  let refuse: (error: Error) => void = () => {};
  store.onSyncState = (listener) => {
    report = listener;
    listener({ online: true, pending: 0 });
    return () => {};
  };
  store.onSyncRefused = (listener) => {
    refuse = listener;
    return () => {};
  };
  return {
    platform: { ...platform, documentStore: store },
    report: (state: SyncState) => act(() => report(state)),
    refuse: () => act(() => refuse(new Error("permission-denied"))),
  };
}

describe("SyncStatus", () => {
  test.each([
    [{ online: true, pending: 0 }, null],
    [{ online: false, pending: 0 }, OFFLINE_TEXT],
    [{ online: false, pending: 1 }, `${OFFLINE_TEXT} 1 change waiting.`],
    [{ online: false, pending: 3 }, `${OFFLINE_TEXT} 3 changes waiting.`],
  ])("%j shows %p", async (state, text) => {
    const sync = platformWithSync();
    await renderWithProviders(<SyncStatus />, {
      platform: sync.platform,
      user: null,
      navigation: false,
    });
    await sync.report(state);
    if (text === null) expect(screen.queryByText(new RegExp(OFFLINE_TEXT.slice(0, 15)))).toBeNull();
    else expect(screen.getByText(text)).toBeTruthy();
  });

  test("the strip goes when the connection is back, and a refused change is told once", async () => {
    const sync = platformWithSync();
    await renderWithProviders(<SyncStatus />, {
      platform: sync.platform,
      user: null,
      navigation: false,
    });
    await sync.report({ online: false, pending: 2 });
    expect(screen.getByText(`${OFFLINE_TEXT} 2 changes waiting.`)).toBeTruthy();
    await sync.report({ online: true, pending: 0 });
    expect(screen.queryByText(`${OFFLINE_TEXT} 2 changes waiting.`)).toBeNull();
    expect(screen.queryByText(REFUSED_TEXT)).toBeNull();
    await sync.refuse();
    expect(screen.getAllByText(REFUSED_TEXT)).toHaveLength(1);
  });

  test("a store without a connection to report draws nothing", async () => {
    await renderWithProviders(<SyncStatus />, {
      platform: createMemoryPlatform(),
      user: null,
      navigation: false,
    });
    expect(screen.queryByText(new RegExp(OFFLINE_TEXT.slice(0, 15)))).toBeNull();
  });
});

describe("UpdatePrompt", () => {
  test("announces a waiting version and switches only when Reload is pressed", async () => {
    const platform = createMemoryPlatform();
    let announce: (apply: () => void) => void = () => {};
    const appState: AppState = platform.appState;
    appState.onUpdateAvailable = (listener) => {
      announce = listener;
      return () => {};
    };
    const apply = jest.fn();
    await renderWithProviders(<UpdatePrompt />, { platform, user: null, navigation: false });
    expect(screen.queryByText(UPDATE_TEXT)).toBeNull();
    await act(() => announce(apply));
    expect(screen.getByText(UPDATE_TEXT)).toBeTruthy();
    expect(apply).not.toHaveBeenCalled();
    await act(() => fireEvent.press(screen.getByLabelText("Reload to use the new version")));
    expect(apply).toHaveBeenCalledTimes(1);
  });
});

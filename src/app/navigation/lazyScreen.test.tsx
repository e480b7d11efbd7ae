import { act, render, screen } from "@testing-library/react-native";
import { Text } from "react-native-paper";

import { lazyScreen, preloadScreens } from "./lazyScreen";

function Board({ title }: { title: string }) {
  return <Text>{`Board ${title}`}</Text>;
}

describe("lazyScreen", () => {
  test("a screen whose code is loaded draws in the first frame, without the loading view", async () => {
    const Screen = lazyScreen(() => Promise.resolve({ Board }), "Board");
    await act(() => Screen.preload());
    await render(<Screen title="Groceries" />);
    expect(screen.getByText("Board Groceries")).toBeTruthy();
  });

  test("a screen opened before its code is here shows the loading view, then the screen", async () => {
    let arrive: (module: { Board: typeof Board }) => void = () => undefined;
    const load = jest.fn(() => new Promise<{ Board: typeof Board }>((done) => (arrive = done)));
    const Screen = lazyScreen(load, "Board");
    await render(<Screen title="Chores" />);
    expect(screen.queryByText("Board Chores")).toBeNull();
    await act(async () => arrive({ Board }));
    expect(await screen.findByText("Board Chores")).toBeTruthy();
    // Opening it again reuses the fetched code.
    await act(() => Screen.preload());
    expect(load).toHaveBeenCalledTimes(1);
  });

  test("a failed fetch is tried again on the next preload; other components are left alone", async () => {
    const load = jest
      .fn<Promise<{ Board: typeof Board }>, []>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue({ Board });
    const Screen = lazyScreen(load, "Board");
    preloadScreens([Screen, Board, Screen]);
    await act(async () => undefined);
    expect(load).toHaveBeenCalledTimes(1);
    await act(() => Screen.preload());
    expect(load).toHaveBeenCalledTimes(2);
    await render(<Screen title="Books" />);
    expect(screen.getByText("Board Books")).toBeTruthy();
  });
});

/*
 * Tests the small widgets one at a time, rendered without navigation through renderAlone. The
 * snackbar tests run on fake timers and move the clock by hand, because its dismissal depends on
 * an exact delay. The others check that content is shown and that a press returns the right item.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { Text } from "react-native-paper";

import { createMemoryPlatform } from "@/platform/memory";
import { renderWithProviders } from "../../../test/renderWithApp";

import { fakeOnly } from "../testing/fakeTimers";
import { BannerHeader } from "./BannerHeader";
import { CircularButton } from "./CircularButton";
import { MessageSnackbar } from "./MessageSnackbar";
import { QorLoading } from "./QorLoading";

/**
 * These widgets need neither a user nor a screen around them, so both are left out.
 */
const renderAlone = (ui: React.ReactElement) =>
  renderWithProviders(ui, { platform: createMemoryPlatform(), user: null, navigation: false });

describe("MessageSnackbar", () => {
  // Set before the render, because the snackbar starts its timer as soon as it mounts visible.
  beforeEach(() => fakeOnly(["setTimeout", "clearTimeout"]));
  afterEach(() => jest.useRealTimers());

  // The timer runs even when there is no text to draw. Otherwise the caller's visible flag would
  // stay set after an empty message.
  test.each([
    ["empty", ""],
    ["absent", undefined],
  ])(
    "with an %s message it never shows, and still clears the flag after 1000 ms",
    async (_case, message) => {
      const onsnackbardismiss = jest.fn();
      await renderAlone(
        <MessageSnackbar snackbarmessage={message} visible onsnackbardismiss={onsnackbardismiss} />,
      );
      // The pattern matches any text of at least one character, so this proves that nothing at all
      // is written on the screen.
      expect(screen.queryAllByText(/./)).toHaveLength(0);

      await act(async () => jest.advanceTimersByTime(1000));
      expect(onsnackbardismiss).toHaveBeenCalledWith(false);
      expect(screen.queryAllByText(/./)).toHaveLength(0);
    },
  );

  test("shows the message while visible and dismisses itself after 1000 ms", async () => {
    const onsnackbardismiss = jest.fn();
    await renderAlone(
      <MessageSnackbar
        snackbarmessage="Milk saved to your list."
        visible
        onsnackbardismiss={onsnackbardismiss}
      />,
    );
    expect(screen.getByText("Milk saved to your list.")).toBeTruthy();

    // One millisecond short of the limit nothing may happen; the next one completes the 1000 and
    // dismisses the message once.
    await act(async () => jest.advanceTimersByTime(999));
    expect(onsnackbardismiss).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(onsnackbardismiss).toHaveBeenCalledTimes(1);
    expect(onsnackbardismiss).toHaveBeenCalledWith(false);
  });

  // Leaving visible out means false, so no timer starts, and even five times the usual delay
  // brings no dismissal.
  test("not visible: nothing is shown and nothing is dismissed", async () => {
    const onsnackbardismiss = jest.fn();
    await renderAlone(
      <MessageSnackbar snackbarmessage="Saved" onsnackbardismiss={onsnackbardismiss} />,
    );
    expect(screen.queryByText("Saved")).toBeNull();
    await act(async () => jest.advanceTimersByTime(5000));
    expect(onsnackbardismiss).not.toHaveBeenCalled();
  });

  // The message is among the timer effect's dependencies, so changing it clears the old timer and
  // starts a full second.
  test("a new message while shown starts the second again", async () => {
    const onsnackbardismiss = jest.fn();
    const view = await renderAlone(
      <MessageSnackbar snackbarmessage="First" visible onsnackbardismiss={onsnackbardismiss} />,
    );
    await act(async () => jest.advanceTimersByTime(600));
    await view.rerender(
      <MessageSnackbar snackbarmessage="Second" visible onsnackbardismiss={onsnackbardismiss} />,
    );
    // 1200 ms have passed since the first message but only 600 since the second, so a timer that
    // had not restarted would have fired by now.
    await act(async () => jest.advanceTimersByTime(600));
    expect(onsnackbardismiss).not.toHaveBeenCalled();
    // Completes the second message's own 1000 ms, 600 plus 400.
    await act(async () => jest.advanceTimersByTime(400));
    expect(onsnackbardismiss).toHaveBeenCalledTimes(1);
  });
});

describe("CircularButton", () => {
  test("shows its caption and hands the item to onpress", async () => {
    const onpress = jest.fn();
    const item = { icon: "food-apple", slug: "qordiet", title: "Diets" };
    await renderAlone(
      <CircularButton
        item={item}
        circularbuttonstyle={{ iconcolor: "white", backgroundcolor: "#ff7315" }}
        onpress={onpress}
      />,
    );
    // Found by role and name, which also checks that the touch area is announced as a button under
    // the item's title.
    await fireEvent.press(screen.getByRole("button", { name: "Diets" }));
    // The whole item comes back, not just its slug.
    expect(onpress).toHaveBeenCalledWith(item);
  });
});

describe("QorLoading and BannerHeader", () => {
  test("QorLoading shows Loading...", async () => {
    await renderAlone(<QorLoading />);
    expect(screen.getByText("Loading...")).toBeTruthy();
  });

  // The gradient takes two colours or more, so the cases with one and none go through the padding
  // in gradientColors.
  test.each([
    ["two colours", ["#5664d2", "#5664d2"]],
    ["one colour", ["#5664d2"]],
    ["no colour", []],
  ])("BannerHeader with %s lays its content over the band", async (_case, colors) => {
    await renderAlone(
      <BannerHeader height={400} colors={colors}>
        <Text>Banner content</Text>
      </BannerHeader>,
    );
    expect(screen.getByText("Banner content")).toBeTruthy();
  });
});

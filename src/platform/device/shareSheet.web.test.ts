import { MemoryClipboard } from "../memory/MemoryClipboard";
import { DeviceShareSheet } from "./shareSheet.web";

describe("DeviceShareSheet in the browser", () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, "navigator");
  const setShare = (share: unknown) =>
    Object.defineProperty(globalThis, "navigator", {
      value: { share },
      configurable: true,
      writable: true,
    });
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, "navigator", original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  function sheet() {
    const clipboard = new MemoryClipboard();
    const copied: string[] = [];
    return {
      clipboard,
      copied,
      sheet: new DeviceShareSheet({ clipboard, onCopiedToClipboard: (t) => copied.push(t) }),
    };
  }

  it.each([
    ["the dialog shares", async () => undefined, true],
    [
      "the person dismisses the dialog",
      async () => Promise.reject(Object.assign(new Error("x"), { name: "AbortError" })),
      false,
    ],
  ])("uses the browser's dialog when %s", async (_title, share, expected) => {
    const shareMock = jest.fn(share);
    setShare(shareMock);
    const { sheet: shareSheet, clipboard, copied } = sheet();
    expect(
      await shareSheet.share({ title: "Join", message: "Join my board", url: "https://l.test/x" }),
    ).toBe(expected);
    expect(shareMock).toHaveBeenCalledWith({
      title: "Join",
      text: "Join my board",
      url: "https://l.test/x",
    });
    expect(clipboard.text).toBe("");
    expect(copied).toEqual([]);
  });

  it.each([
    ["has no share dialog", undefined],
    ["fails to share", async () => Promise.reject(new Error("not allowed"))],
  ])("copies the text with its address when the browser %s", async (_title, share) => {
    setShare(share && jest.fn(share));
    const { sheet: shareSheet, clipboard, copied } = sheet();
    expect(await shareSheet.share({ message: "Join my board", url: "https://l.test/x" })).toBe(
      true,
    );
    expect(clipboard.text).toBe("Join my board https://l.test/x");
    expect(copied).toEqual(["Join my board https://l.test/x"]);
  });
});

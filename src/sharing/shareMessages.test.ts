/*
 * Checks the share text and the mail and message addresses built around it, decoding each address
 * again to show that the text survives the trip unchanged.
 */
import { buildMailUrl, buildShareText, buildSmsUrl } from "./shareMessages";

const LINK = "https://links.example.test/invite/abc123";

test("the share text ends with the link", () => {
  expect(buildShareText("Groceries", LINK)).toBe(
    "Hey, I created a board titled Groceries with Qorkin. Join using this link and then we can both see, edit, and manage items together. " +
      LINK,
  );
});

describe("share addresses", () => {
  // The title holds &, ? and #, which could cut the text short or start a new parameter if they
  // went into an address unescaped.
  const text = buildShareText("Milk & Eggs? #1", LINK);

  test("the mail address carries recipient, subject and the whole text", () => {
    const url = buildMailUrl("family@example.test", text);
    const [address, query] = url.split("?");
    expect(address).toBe("mailto:family@example.test");
    const params = new URLSearchParams(query);
    expect([...params.keys()]).toEqual(["subject", "body"]);
    expect(params.get("subject")).toBe("Join my Board");
    // URLSearchParams would also turn + into a space; decodeURIComponent doesn't, so spaces must
    // arrive as %20.
    expect(decodeURIComponent(query.split("&body=")[1])).toBe(text);
  });

  test.each([
    [true, "sms:&body="],
    [false, "sms:?body="],
  ])("the message address on iOS=%s starts %j and carries the whole text", (isIos, start) => {
    const url = buildSmsUrl(text, isIos);
    expect(url.startsWith(start)).toBe(true);
    expect(decodeURIComponent(url.slice(start.length))).toBe(text);
  });
});

import { createHash } from "crypto";

import { digestPassword, passwordMatches, sha256Hex } from "./passwordDigest";

describe("sha256Hex", () => {
  it.each(["", "abc", "pässwörd ✓", "x".repeat(55), "y".repeat(56), "z".repeat(200)])(
    "agrees with a reference digest for %j",
    (text) => {
      expect(sha256Hex(text)).toBe(createHash("sha256").update(text, "utf8").digest("hex"));
    },
  );
});

describe("password digests", () => {
  it("match only the same password and differ by salt", () => {
    const stored = digestPassword("secret1", "salt-a");
    expect(passwordMatches("secret1", stored)).toBe(true);
    expect(passwordMatches("secret2", stored)).toBe(false);
    expect(digestPassword("secret1", "salt-b").digest).not.toBe(stored.digest);
    expect(stored.digest).not.toContain("secret1");
  });
});

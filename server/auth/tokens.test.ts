import { randomBytes } from "node:crypto";

import { IdTokens } from "./tokens";

describe("checked ID tokens", () => {
  const now = () => Date.UTC(2030, 0, 1);

  test("a token checked once is answered at once; the oldest are forgotten past the bound and checked again", async () => {
    const tokens = new IdTokens(randomBytes(32), now, 3600, 2);
    const [first, second, third] = await Promise.all(["ann", "ben", "cat"].map((uid) => tokens.sign(uid)));

    expect(tokens.verify(first)).toBeInstanceOf(Promise);
    expect(await tokens.verify(first)).toMatchObject({ sub: "ann" });
    expect(tokens.verify(first)).toMatchObject({ sub: "ann" });

    await tokens.verify(second);
    await tokens.verify(third);
    expect(tokens.checkedCount).toBe(2);
    // Forgotten: checked from scratch, with the same answer.
    const again = tokens.verify(first);
    expect(again).toBeInstanceOf(Promise);
    expect(await again).toMatchObject({ sub: "ann" });
    expect(tokens.checkedCount).toBe(2);
  });
});

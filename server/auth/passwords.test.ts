import { MAX_DERIVATIONS, hashPassword, verifyPassword } from "./passwords";

describe("password derivations", () => {
  it("checks a password before the new hashes queued ahead of it", async () => {
    const stored = await hashPassword("the-right-one");
    const finished: string[] = [];
    const hashes = Array.from({ length: 20 }, (_, index) =>
      hashPassword(`burst-${index}`).then(() => finished.push(`hash ${index}`)),
    );
    const check = verifyPassword("the-right-one", stored).then((ok) => {
      finished.push("check");
      return ok;
    });
    await Promise.all([...hashes, check]);
    expect(await check).toBe(true);
    // Only the hashes already running when the check came may finish before it.
    expect(finished.indexOf("check")).toBeLessThanOrEqual(2 * MAX_DERIVATIONS);
  });

  it.each([
    ["a wrong password", "the-wrong-one", undefined],
    ["a hash of another scheme", "the-right-one", "bcrypt$x$y"],
  ])("refuses %s", async (_name, password, stored) => {
    const hash = stored ?? (await hashPassword("the-right-one"));
    await expect(verifyPassword(password, hash)).resolves.toBe(false);
  });

  it("fails a check against parameters scrypt refuses, and keeps its slot free", async () => {
    const broken = "scrypt$3$8$1$c2FsdA==$aGFzaA==";
    await Promise.all(
      Array.from({ length: MAX_DERIVATIONS + 1 }, () =>
        expect(verifyPassword("x", broken)).rejects.toThrow("Invalid scrypt params"),
      ),
    );
    const again = await hashPassword("next");
    await expect(verifyPassword("next", again)).resolves.toBe(true);
  });
});

import type { ScryptOptions } from "node:crypto";

import { MAX_DERIVATIONS, hashPassword, verifyPassword } from "./passwords";

type Done = (error: Error | null, key: Buffer) => void;

describe("password derivations", () => {
  it("runs at most a few at once, and a check before the new hashes queued ahead of it", async () => {
    const stored = await hashPassword("the-right-one");
    // The module object passwords.ts calls through.
    const crypto = jest.requireActual<typeof import("node:crypto")>("node:crypto");
    const real = crypto.scrypt;
    // Derivations that start but wait to be finished one by one.
    const started: { password: string; finish(): void }[] = [];
    const scrypt = jest.spyOn(crypto, "scrypt").mockImplementation(((
      password: string,
      salt: Buffer,
      length: number,
      options: ScryptOptions,
      done: Done,
    ) => {
      started.push({ password, finish: () => real(password, salt, length, options, done) });
    }) as unknown as typeof crypto.scrypt);
    try {
      const hashes = Array.from({ length: 10 }, (_, index) => hashPassword(`burst-${index}`));
      const check = verifyPassword("the-right-one", stored);
      expect(started.map((one) => one.password)).toEqual(
        Array.from({ length: MAX_DERIVATIONS }, (_, index) => `burst-${index}`),
      );
      started[0].finish();
      await hashes[0];
      expect(started[MAX_DERIVATIONS].password).toBe("the-right-one");
      // The rest, finished one by one as they start: never more than the cap at once.
      for (let next = 1; next < 11; next += 1) {
        while (started.length < Math.min(11, next + MAX_DERIVATIONS)) {
          await new Promise((resolve) => setImmediate(resolve));
        }
        expect(started.length).toBeLessThanOrEqual(next + MAX_DERIVATIONS);
        started[next].finish();
      }
      await expect(check).resolves.toBe(true);
      await Promise.all(hashes);
    } finally {
      scrypt.mockRestore();
    }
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

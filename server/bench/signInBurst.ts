/**
 * A person's email sign-in while 400 new accounts are being made at once, each from an address
 * of its own, beside the same sign-in alone.
 */
import { request } from "node:http";

import { nowMs, percentile, startBackend, type Figure } from "./common";

const SIGN_UPS = 400;
const ROUNDS = 5;
const PASSWORD = "Correct-Horse-417";

/** A POST of JSON from the loopback address `from`; resolves with the answer's status. */
function post(url: string, path: string, body: unknown, from = "127.0.0.1"): Promise<number> {
  const target = new URL(path, url);
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: "POST",
        localAddress: from,
        agent: false,
        headers: { "content-type": "application/json", "content-length": Buffer.byteLength(text) },
      },
      (response) => {
        response.resume();
        response.on("end", () => resolve(response.statusCode ?? 0));
      },
    );
    outgoing.on("error", reject);
    outgoing.end(text);
  });
}

/** Loopback addresses other than 127.0.0.1, one for each sign-up. */
const addressOf = (index: number) => `127.0.${1 + Math.floor(index / 250)}.${2 + (index % 250)}`;

async function signIn(url: string): Promise<number> {
  const started = nowMs();
  const status = await post(url, "/auth/signin", {
    email: "person@example.com",
    password: PASSWORD,
  });
  if (status !== 200) throw new Error(`sign-in answered ${status}`);
  return nowMs() - started;
}

export async function measureSignInBurst(): Promise<Figure[]> {
  const backend = await startBackend();
  try {
    if (
      (await post(backend.url, "/auth/signup", {
        email: "person@example.com",
        password: PASSWORD,
      })) !== 200
    ) {
      throw new Error("the person's sign-up failed");
    }
    const alone: number[] = [];
    for (let round = 0; round < ROUNDS * 2; round += 1) alone.push(await signIn(backend.url));

    const during: number[] = [];
    let refused = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const signUps = Array.from({ length: SIGN_UPS }, (_, index) =>
        post(
          backend.url,
          "/auth/signup",
          { email: `burst-${round}-${index}@example.com`, password: PASSWORD },
          addressOf(index + round * SIGN_UPS),
        ),
      );
      // The sign-in starts once every sign-up has been sent.
      await new Promise((resolve) => setTimeout(resolve, 50));
      during.push(await signIn(backend.url));
      refused += (await Promise.all(signUps)).filter((status) => status !== 200).length;
    }
    const value = percentile(during, 50);
    const baseline = percentile(alone, 50);
    return [
      {
        name: `email sign-in during ${SIGN_UPS} concurrent sign-ups (median of ${ROUNDS})`,
        value,
        unit: "ms",
        baselineName: "the same sign-in alone",
        baseline,
        goal: "within 4x of alone",
        met: value <= 4 * baseline,
        note: `sign-ups refused: ${refused} of ${SIGN_UPS * ROUNDS}; sign-in alone p95 ${percentile(alone, 95).toFixed(1)} ms, during p95 ${percentile(during, 95).toFixed(1)} ms`,
      },
    ];
  } finally {
    await backend.dispose();
  }
}

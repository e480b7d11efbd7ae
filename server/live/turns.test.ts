import { Turns } from "./turns";

function busy(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // Stands for a listener's first result being built.
  }
}

describe("heavy work taking turns", () => {
  it("lets other callbacks run between slices of a burst, and keeps the burst's order", async () => {
    const turns = new Turns(() => true, () => Promise.resolve(), 4);
    const order: string[] = [];
    const burst = Array.from({ length: 10 }, (_, i) => turns.run(() => {
      busy(2);
      order.push(`work${i}`);
    }));
    // Another client's frame arriving meanwhile.
    setImmediate(() => order.push("other"));
    await Promise.all(burst);
    const works = order.filter((entry) => entry !== "other");
    expect(works).toEqual(Array.from({ length: 10 }, (_, i) => `work${i}`));
    expect(order.indexOf("other")).toBeGreaterThan(0);
    expect(order.indexOf("other")).toBeLessThan(order.length - 1);
  });

  it("runs work that had to wait only once the store is ready again, or anyway once it cannot be", async () => {
    let ready = true;
    let settle: () => void = () => undefined;
    const turns = new Turns(
      () => ready,
      () => new Promise<void>((resolve) => (settle = resolve)),
      1,
    );
    const ran: number[] = [];
    await turns.run(() => busy(2));
    ready = false;
    const waiting = turns.run(() => ran.push(1));
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    expect(ran).toEqual([]);
    ready = true;
    settle();
    await waiting;
    expect(ran).toEqual([1]);

    const broken = new Turns(() => false, () => Promise.reject(new Error("disk gone")), 1);
    await broken.run(() => busy(2));
    await expect(broken.run(() => ran.push(2))).resolves.toBeUndefined();
    expect(ran).toEqual([1, 2]);
  });
});

/** Counts events per key over a sliding window; `over` once the limit is reached. */
export class WindowCounter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  add(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.hits.set(key, list);
  }

  over(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((at) => at > since);
    if (list.length === 0) this.hits.delete(key);
    else this.hits.set(key, list);
    return list;
  }
}

export interface LimitSettings {
  /** Failed sign-ins of one account before it is refused for a while. */
  failuresPerAccount: number;
  /** Failed sign-ins from one client address before it is refused for a while. */
  failuresPerClient: number;
  failureWindowMs: number;
  /** Text-message codes one number may be sent per window. */
  codesPerNumber: number;
  /** Text-message codes one client address may ask for per window. */
  codesPerClient: number;
  codeWindowMs: number;
}

export const DEFAULT_LIMITS: LimitSettings = {
  failuresPerAccount: 5,
  failuresPerClient: 20,
  failureWindowMs: 15 * 60 * 1000,
  codesPerNumber: 5,
  codesPerClient: 20,
  codeWindowMs: 60 * 60 * 1000,
};

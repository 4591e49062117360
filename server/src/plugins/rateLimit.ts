/**
 * Counts failures per key within a window, in memory (one server process). Used to slow down
 * password guessing: after `limit` failures the key is refused until the window has passed.
 */
export class FailureLimiter {
  private readonly hits = new Map<string, { n: number; since: number }>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  private entry(key: string, now: number) {
    const e = this.hits.get(key);
    if (e && now - e.since < this.windowMs) return e;
    if (e) this.hits.delete(key);
    return undefined;
  }

  blocked(key: string, now = Date.now()): boolean {
    return (this.entry(key, now)?.n ?? 0) >= this.limit;
  }

  fail(key: string, now = Date.now()): void {
    const e = this.entry(key, now);
    if (e) e.n++;
    else this.hits.set(key, { n: 1, since: now });
    if (this.hits.size > 10_000) for (const [k, v] of this.hits) if (now - v.since >= this.windowMs) this.hits.delete(k);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }
}

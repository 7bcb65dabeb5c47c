const WINDOW_MS = 60_000;

/** Sliding one-minute window of accepted requests per user. */
export class FreqLimiter {
  private readonly hits = new Map<number, number[]>();

  constructor(
    private readonly limit: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request for the user; false when the user is over the limit (not counted). */
  take(userId: number): boolean {
    if (this.limit <= 0) return true;
    const now = this.now();
    const recent = (this.hits.get(userId) ?? []).filter((t) => t > now - WINDOW_MS);
    const allowed = recent.length < this.limit;
    if (allowed) recent.push(now);
    this.hits.set(userId, recent);
    if (this.hits.size > 10000) this.sweep(now);
    return allowed;
  }

  private sweep(now: number): void {
    for (const [userId, times] of this.hits) {
      if (times.every((t) => t <= now - WINDOW_MS)) this.hits.delete(userId);
    }
  }
}

export type RateVerdict = { allowed: true } | { allowed: false; retryAfterSeconds: number };

export interface RateLimiter {
  /** Counts one request from `key`; says whether it may go on, and else in how many seconds. */
  hit(key: string, now: number): Promise<RateVerdict>;
}

/** The wait until the oldest counted request leaves the window. */
export function retryAfterSeconds(oldest: number, windowMs: number, now: number): number {
  return Math.max(1, Math.ceil((oldest + windowMs - now) / 1000));
}

// A sliding window kept in memory: the times of the last `max` requests per client. Memory is
// bounded by clients × max, and clients whose window has passed are swept out.
export function createRateLimiter(max: number, windowMs: number): RateLimiter {
  const hits = new Map<string, number[]>();
  let lastSweep = 0;

  function sweep(now: number) {
    const every = hits.size > 10_000 ? Math.min(1000, windowMs) : windowMs;
    if (now - lastSweep < every) return;
    lastSweep = now;
    for (const [key, times] of hits) {
      if (times[times.length - 1] <= now - windowMs) hits.delete(key);
    }
  }

  return {
    async hit(key, now) {
      sweep(now);
      const times = (hits.get(key) ?? []).filter((time) => time > now - windowMs);
      if (times.length >= max) {
        hits.set(key, times);
        return { allowed: false, retryAfterSeconds: retryAfterSeconds(times[0], windowMs, now) };
      }
      times.push(now);
      hits.set(key, times);
      return { allowed: true };
    },
  };
}

import { isIPv4, isIPv6 } from "node:net";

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

/**
 * The client address a rate limit counts: an IPv4-mapped IPv6 address as its IPv4 address, and
 * an IPv6 address by its /64 network, since one subscriber usually holds a whole /64.
 */
export function rateLimitKey(address: string): string {
  const bare = address
    .trim()
    .replace(/^\[(.*)\]$/, "$1")
    .replace(/%.*$/, "");
  if (isIPv4(bare)) return bare;
  if (!isIPv6(bare)) return bare;
  const groups = ipv6Groups(bare);
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff].join(".");
  }
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(":")}::/64`;
}

/** The eight 16-bit groups of a valid IPv6 address (with "::" and a dotted IPv4 tail expanded). */
function ipv6Groups(address: string): number[] {
  let text = address.toLowerCase();
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number);
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes("::") ? text.split("::") : [text, null];
  const left = head === "" ? [] : head.split(":");
  const right = tail === null || tail === "" ? [] : tail.split(":");
  const missing = 8 - left.length - right.length;
  return [...left, ...Array(tail === null ? 0 : missing).fill("0"), ...right].map((group) =>
    parseInt(group, 16),
  );
}

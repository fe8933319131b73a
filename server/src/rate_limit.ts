/**
 * Token buckets: `burst` tokens at most, refilled continuously at `perS` tokens a second. A take
 * either succeeds or answers how long to wait until it would.
 */
export interface RateSpec {
  burst: number;
  perS: number;
}

export class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    readonly spec: RateSpec,
    nowMs: number,
  ) {
    this.tokens = spec.burst;
    this.at = nowMs;
  }

  private refill(nowMs: number): void {
    if (nowMs > this.at) {
      this.tokens = Math.min(this.spec.burst, this.tokens + ((nowMs - this.at) / 1000) * this.spec.perS);
      this.at = nowMs;
    }
  }

  /** 0 when a token is there, otherwise the milliseconds until one will be; takes nothing. */
  wait(nowMs: number): number {
    this.refill(nowMs);
    if (this.tokens >= 1) return 0;
    if (this.spec.perS <= 0) return Number.MAX_SAFE_INTEGER;
    return Math.max(1, Math.ceil(((1 - this.tokens) / this.spec.perS) * 1000));
  }

  /** Takes one token: 0 when it was there, otherwise the milliseconds until one will be (nothing taken). */
  take(nowMs: number): number {
    const w = this.wait(nowMs);
    if (w === 0) this.tokens -= 1;
    return w;
  }

  /** Back to a full bucket: it can be forgotten without changing anything. */
  isFull(nowMs: number): boolean {
    this.refill(nowMs);
    return this.tokens >= this.spec.burst;
  }
}

/** Buckets by key, created on first use; full ones are dropped by `sweep`. */
export class BucketMap {
  private readonly buckets = new Map<string, TokenBucket>();

  constructor(readonly spec: RateSpec) {}

  /** 0 when allowed, else the wait in milliseconds. A spec with no burst means unlimited. */
  take(key: string, nowMs: number): number {
    if (this.spec.burst <= 0) return 0;
    let b = this.buckets.get(key);
    if (!b) this.buckets.set(key, (b = new TokenBucket(this.spec, nowMs)));
    return b.take(nowMs);
  }

  /** Like `take`, without taking. */
  wait(key: string, nowMs: number): number {
    if (this.spec.burst <= 0) return 0;
    return this.buckets.get(key)?.wait(nowMs) ?? 0;
  }

  sweep(nowMs: number): void {
    for (const [k, b] of this.buckets) if (b.isFull(nowMs)) this.buckets.delete(k);
  }

  get size(): number {
    return this.buckets.size;
  }
}

/**
 * Reads "burst,perSecond" (e.g. "100,10"); "0" or "off" means unlimited. A malformed value is a
 * start-up error rather than a silent default.
 */
export function parseRateSpec(name: string, value: string): RateSpec {
  const v = value.trim();
  if (v === '0' || v === 'off') return { burst: 0, perS: 0 };
  const m = /^(\d+(?:\.\d+)?)\s*,\s*(\d+(?:\.\d+)?)$/.exec(v);
  if (!m) throw new Error(`${name} must be "burst,perSecond" (e.g. "100,10") or "off"; got "${value}"`);
  return { burst: Number(m[1]), perS: Number(m[2]) };
}

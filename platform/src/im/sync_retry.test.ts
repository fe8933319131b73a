/*
 * Checks the wait chosen before a failed catch-up is repeated: a wait named by a rate refusal is
 * used within limits, and other failures back off by their count in a row.
 */
import { describe, expect, it } from 'vitest';
import { ImCode } from './protocol/index';
import { syncRetryMs } from './core';

describe('the wait before a failed catch-up asks again', () => {
  // Rate refusals are clamped to 20..10,000 ms whatever the failure count. Otherwise the wait is
  // 1000 ms doubled per further failure: 3 failures give 1000 * 2 * 2 = 4000, while 40 hit the
  // 60,000 cap.
  it.each([
    { why: 'a rate refusal waits as long as it says', code: ImCode.RATE_LIMITED, data: { retryAfterMs: 350 }, failures: 5, wait: 350 },
    { why: 'a rate refusal asking for almost nothing still waits a little', code: ImCode.RATE_LIMITED, data: { retryAfterMs: 0 }, failures: 1, wait: 20 },
    { why: 'a rate refusal asking for minutes waits ten seconds at most', code: ImCode.RATE_LIMITED, data: { retryAfterMs: 600_000 }, failures: 1, wait: 10_000 },
    { why: 'the first other failure waits a second', code: ImCode.INTERNAL, data: undefined, failures: 1, wait: 1000 },
    { why: 'each failure in a row doubles the wait', code: ImCode.TIMEOUT, data: undefined, failures: 3, wait: 4000 },
    { why: 'a service that keeps refusing is asked once a minute', code: ImCode.INVALID_PARAMS, data: undefined, failures: 40, wait: 60_000 },
    { why: 'a rate refusal without a wait is treated like any failure', code: ImCode.RATE_LIMITED, data: {}, failures: 2, wait: 2000 },
  ])('$why', ({ code, data, failures, wait }) => {
    expect(syncRetryMs({ code, desc: '', data }, failures)).toBe(wait);
  });
});

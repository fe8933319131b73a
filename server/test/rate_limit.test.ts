/*
 * Checks how rate settings are read from text: accepted forms turn into a burst and a rate per
 * second, and malformed ones stop the settings from loading with an error that names the key.
 */
import { describe, expect, it } from 'vitest';
import { parseRateSpec } from '../src/rate_limit';
import { loadSettings } from '../src/settings';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

describe('rate settings', () => {
  // Spaces around the numbers and fractions are accepted; `off` and a lone `0` both give a burst
  // and rate of zero.
  it.each([
    ['100,10', { burst: 100, perS: 10 }],
    [' 2 , 0.5 ', { burst: 2, perS: 0.5 }],
    ['off', { burst: 0, perS: 0 }],
    ['0', { burst: 0, perS: 0 }],
  ])('reads "%s"', (value, spec) => {
    expect(parseRateSpec('IM_RATE_SEND', value)).toEqual(spec);
  });

  // An empty string is refused like any other malformed value and does not count as a setting left
  // out.
  it.each([
    ['IM_RATE_SEARCH', '100', /IM_RATE_SEARCH must be "burst,perSecond"/],
    ['IM_RATE_SEARCH', '10/s', /IM_RATE_SEARCH must be "burst,perSecond"/],
    ['IM_RATE_SEARCH', '-1,2', /IM_RATE_SEARCH must be "burst,perSecond"/],
    ['IM_RATE_SEARCH', '', /IM_RATE_SEARCH must be "burst,perSecond"/],
    ['IM_GROUP_SEND_PER_S', '', /IM_GROUP_SEND_PER_S must be a whole number/],
    ['IM_GROUP_SEND_PER_S', '-3', /IM_GROUP_SEND_PER_S must be a whole number/],
    ['SMS_PER_IP_HOURLY', 'lots', /SMS_PER_IP_HOURLY must be a whole number/],
  ])('refuses %s="%s" at start instead of guessing', (key, value, error) => {
    // A folder for each case keeps what loading the settings may write away from other tests, and
    // it goes even when the expectation fails.
    const dataDir = mkdtempSync(join(tmpdir(), 'lanqi-rate-'));
    try {
      expect(() => loadSettings({ [key]: value }, { dataDir })).toThrow(error);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

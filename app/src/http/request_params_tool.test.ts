import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RequestParamsTool } from './request_params_tool';

const KEY = '0123456789ABCDEF0123456789ABCDEF';

describe('RequestParamsTool.parseObjToUrlParams', () => {
  it('joins pairs in ascending key order, whatever order they were filled in', () => {
    expect(RequestParamsTool.parseObjToUrlParams({ uid: '7', size: '20', pid: '1', page: '2' })).toBe(
      'page=2&pid=1&size=20&uid=7',
    );
  });

  it('gives "" for an empty map', () => {
    expect(RequestParamsTool.parseObjToUrlParams({})).toBe('');
    expect(RequestParamsTool.parseObjToRawParams({})).toBe('');
  });

  it('orders by code unit, as the signing peer does', () => {
    expect(RequestParamsTool.parseObjToRawParams({ b: '1', B: '2', _a: '3', a: '4' })).toBe('B=2&_a=3&a=4&b=1');
  });

  it('percent-encodes values so a search text cannot add or change parameters', () => {
    const query = RequestParamsTool.parseObjToUrlParams({ name: 'a&uid=9#x y%', uid: '7' });
    expect(query).toBe('name=a%26uid%3D9%23x%20y%25&uid=7');
    expect(Object.fromEntries(new URLSearchParams(query))).toEqual({ name: 'a&uid=9#x y%', uid: '7' });
  });

  it('keeps values as they are in the raw form', () => {
    expect(RequestParamsTool.parseObjToRawParams({ name: 'a&b=c 中', pid: '1' })).toBe('name=a&b=c 中&pid=1');
  });
});

describe('RequestParamsTool.addSign', () => {
  afterEach(() => vi.useRealTimers());

  it('signs "mer_user_id=…&mobile=…&timestamp=…" + key as upper-case MD5 and puts the timestamp in the body', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(1_767_000_123_456));
    const body: Record<string, string> = { mobile: '13800000000', mer_user_id: '1' };

    const headers = await RequestParamsTool.addSign(body, KEY);

    expect(headers.timestamp).toBe('1767000123');
    expect(body.timestamp).toBe(headers.timestamp);
    const signed = 'mer_user_id=1&mobile=13800000000&timestamp=1767000123' + KEY;
    expect(headers.sign).toBe(createHash('md5').update(signed, 'utf8').digest('hex').toUpperCase());
    expect(headers.sign).toMatch(/^[0-9A-F]{32}$/);
    expect(Object.keys(headers)).toEqual(['sign', 'timestamp']);
  });

  it('uses the current time in whole seconds and signs raw values, not encoded ones', async () => {
    const body: Record<string, string> = { mobile: '138 0000&0000', mer_user_id: '1' };
    const before = Math.floor(Date.now() / 1000);
    const { sign, timestamp } = await RequestParamsTool.addSign(body, KEY);

    expect(timestamp).toMatch(/^\d{10}$/);
    expect(Number(timestamp) - before).toBeLessThanOrEqual(1);
    const signed = `mer_user_id=1&mobile=138 0000&0000&timestamp=${timestamp}${KEY}`;
    expect(sign).toBe(createHash('md5').update(signed, 'utf8').digest('hex').toUpperCase());
  });
});

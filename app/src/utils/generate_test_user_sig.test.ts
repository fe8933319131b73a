/*
 * Tests the ticket computed on the device and the provider that chooses between computing it and
 * asking the IM service. The device tests fix the clock, unpack the ticket with decode and compare
 * its fields. The provider tests swap the app configuration and the provider's fetchImpl; the
 * latter is shared state, so it is put back after each of them, while each sets the configuration
 * it needs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { inflate } from 'pako';
import { setAppConfig, testAppConfig } from '../global/app_config';
import { GenerateTestUserSig } from './device_user_sig';
import { UserSigProvider } from './generate_test_user_sig';

const SECRET = '5f2d7c1e9a4b8036e1c7d2a9b4f06e38a1c5d9e2f7b3064a8c1e5d9b2f7a3c60';
const APP_ID = 1400000001;

/**
 * Undoes the ticket's encoding: restore the base64 alphabet, then inflate the bytes and read them
 * as UTF-8. The ticket writes "*" for "+", "-" for "/" and "_" for "=". In base64url "-" stands
 * for "+" instead, so a stock base64url decoder would misread it.
 */
function decode(userSig: string): string {
  const b64 = userSig.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '=');
  const bin = atob(b64);
  return new TextDecoder().decode(inflate(Uint8Array.from(bin, (c) => c.charCodeAt(0))));
}

const at = (ms: number) => new GenerateTestUserSig(APP_ID, SECRET, () => ms);

describe('GenerateTestUserSig.genSig', () => {
  it('gives the known ticket for a fixed time, byte for byte', () => {
    const sig = at(1_700_000_000_000).genSig(21600, '13800138000');
    expect(decode(sig)).toBe(
      '{"TLS.ver":"2.0","TLS.identifier":"13800138000","TLS.sdkappid":1400000001,"TLS.expire":21600,"TLS.time":1700000000,"TLS.sig":"I7WFQGBYkX627O6qoVWXKmmaxHucD+JRzed3f8n8ya8="}',
    );
    // Pins the compressed form as well: a change in the deflate output fails here even when the
    // decoded text stays the same.
    expect(sig).toBe(
      'eJyrVgrxCdYrSy1SslIy0jNQ0gHzM1NS80oy0zLBwobGFgYGYAImXZySnVhQkJmiZGVoYgABhhCZ1IqCzKJUJSsjQzMDA4hQSWZuqpKVoTlUIVS0ODNdyUrJ0zzcLdDdKTI7wszI3N*sMD8sPMI7NzexwqM02UXbK6gqNcU4zSLPojLRwlapFgDcvzBn',
    );
  });

  it('is the same within one second and differs one second later', () => {
    // genSig divides by 1000 and rounds down, so the first two clocks both give 1700000000 and the
    // third gives 1700000001. The time is part of the signed text, so the signature changes with
    // it.
    const a = at(1_700_000_000_010).genSig(21600, '13900000001');
    const b = at(1_700_000_000_990).genSig(21600, '13900000001');
    const c = at(1_700_000_001_000).genSig(21600, '13900000001');
    expect(a).toBe(b);
    expect(c).not.toBe(a);
  });

  it('never contains "+", "/" or "=" and its signature verifies over the documented text', () => {
    // Varying the time and identifier varies the compressed bytes, which gives the replaced
    // characters a chance to occur. For i = 3 the time is 1700023757 and the identifier
    // 13900000003.
    for (let i = 0; i < 40; i++) {
      const time = 1_700_000_000 + i * 7919;
      const id = `1390000${String(i).padStart(4, '0')}`;
      const sig = at(time * 1000).genSig(21600, id);
      expect(sig).not.toMatch(/[+/=]/);
      const doc = JSON.parse(decode(sig)) as Record<string, unknown>;
      expect(Object.keys(doc)).toEqual(['TLS.ver', 'TLS.identifier', 'TLS.sdkappid', 'TLS.expire', 'TLS.time', 'TLS.sig']);
      expect(doc).toMatchObject({ 'TLS.identifier': id, 'TLS.sdkappid': APP_ID, 'TLS.expire': 21600, 'TLS.time': time });
      // The signed text puts time before expire, the reverse of the JSON order, and ends every
      // line with a newline, the last included. A change to either gives another signature.
      const text = `TLS.identifier:${id}\nTLS.sdkappid:${APP_ID}\nTLS.time:${time}\nTLS.expire:21600\n`;
      // The key is the secret's text as UTF-8 bytes, not a value parsed from it.
      const mac = hmac(sha256, new TextEncoder().encode(SECRET), new TextEncoder().encode(text));
      // The inner signature stays in plain base64; the character swap applies only to the outer
      // ticket.
      expect(doc['TLS.sig']).toBe(btoa(String.fromCharCode(...mac)));
    }
  });

  it('still makes a ticket for an empty identifier', () => {
    const doc = JSON.parse(decode(at(1_700_000_000_000).genSig(21600, ''))) as Record<string, unknown>;
    expect(doc['TLS.identifier']).toBe('');
    expect(typeof doc['TLS.sig']).toBe('string');
  });
});

describe('UserSigProvider', () => {
  afterEach(() => {
    UserSigProvider.fetchImpl = fetch;
  });

  it('asks the IM service when no secret is configured', async () => {
    setAppConfig(testAppConfig('http://h'));
    const calls: string[] = [];
    UserSigProvider.fetchImpl = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
      calls.push(`${init?.method} ${String(url)} ${init?.credentials}`);
      return new Response(JSON.stringify({ code: 0, desc: '', data: { userID: '13900000001', userSig: 'issued' } }));
    }) as typeof fetch;
    expect(await UserSigProvider.obtain('13900000001')).toEqual({ ok: true, userSig: 'issued' });
    // The request names no account. The service goes by the session sent with the credentials, and
    // obtain compares the returned userID with the identifier it was given.
    expect(calls).toEqual(['POST http://h/im/usersig include']);
  });

  // Each case ends at a different point in obtain: the 401 reports the body's own desc, the
  // foreign userID is caught after an otherwise good reply, and the unparsable body becomes null,
  // which leaves only the status to report.
  it.each([
    { label: 'no backend session', status: 401, body: { code: 6014, desc: 'no backend session', data: null }, desc: 'no backend session' },
    { label: 'a ticket for another account', status: 200, body: { code: 0, desc: '', data: { userID: '13800000001', userSig: 'x' } }, desc: 'UserSig issued for another account' },
    { label: 'a body that is not JSON', status: 502, body: 'oops', desc: 'HTTP 502' },
  ])('fails with a description on $label', async ({ status, body, desc }) => {
    setAppConfig(testAppConfig('http://h'));
    UserSigProvider.fetchImpl = (async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })) as typeof fetch;
    expect(await UserSigProvider.obtain('13900000001')).toEqual({ ok: false, desc });
  });

  it('computes the ticket on the device where a secret is configured, without asking the service', async () => {
    setAppConfig({ ...testAppConfig('http://h'), userSigSecret: SECRET });
    UserSigProvider.fetchImpl = vi.fn() as unknown as typeof fetch;
    const r = await UserSigProvider.obtain('13900000001');
    expect(r.ok).toBe(true);
    expect(UserSigProvider.fetchImpl).not.toHaveBeenCalled();
    // The condition narrows the result type so that userSig can be read; a failed result has
    // already stopped the test above.
    if (r.ok) expect(JSON.parse(decode(r.userSig))['TLS.identifier']).toBe('13900000001');
  });
});

/*
 * Checks ticket generation, decoding and verification against one fixed ticket whose signing
 * inputs, JSON and packed form are constants. Node's own HMAC and zlib serve as a second
 * implementation, so agreement doesn't rest on the libraries the code itself uses. Other cases
 * alter the ticket, the expected values or the clock, and look at the refusal reason. Times are
 * passed in explicitly, which keeps results independent of the system clock.
 */
import { createHmac } from 'node:crypto';
import { inflateSync } from 'node:zlib';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { deflate } from 'pako';
import { bytesToBase64 } from './base64';
import { decodeUserSig, genUserSig, userSigTicketJson, verifyUserSig } from './usersig';

const FIXED = {
  sdkAppId: 1400000001,
  secretKey: '5f2d7c1e9a4b8036e1c7d2a9b4f06e38a1c5d9e2f7b3064a8c1e5d9b2f7a3c60',
  identifier: '13800138000',
  expire: 21600,
  time: 1700000000,
};
const FIXED_JSON =
  '{"TLS.ver":"2.0","TLS.identifier":"13800138000","TLS.sdkappid":1400000001,"TLS.expire":21600,"TLS.time":1700000000,"TLS.sig":"I7WFQGBYkX627O6qoVWXKmmaxHucD+JRzed3f8n8ya8="}';
/**
 * Depends on the deflate output as well as the JSON, so a changed compression level can break the
 * exact match even though such tickets still verify.
 */
const FIXED_SIG =
  'eJyrVgrxCdYrSy1SslIy0jNQ0gHzM1NS80oy0zLBwobGFgYGYAImXZySnVhQkJmiZGVoYgABhhCZ1IqCzKJUJSsjQzMDA4hQSWZuqpKVoTlUIVS0ODNdyUrJ0zzcLdDdKTI7wszI3N*sMD8sPMI7NzexwqM02UXbK6gqNcU4zSLPojLRwlapFgDcvzBn';

/**
 * Verifies against the FIXED values except those in `over`; the ticket itself stays as passed.
 */
const check = (userSig: string, nowS: number, over: Partial<typeof FIXED> = {}) =>
  verifyUserSig({ userSig, identifier: over.identifier ?? FIXED.identifier, sdkAppId: over.sdkAppId ?? FIXED.sdkAppId, secretKey: over.secretKey ?? FIXED.secretKey, nowS });

describe('UserSig ticket', () => {
  it('matches the reference ticket and UserSig byte for byte', () => {
    expect(userSigTicketJson(FIXED)).toBe(FIXED_JSON);
    expect(genUserSig(FIXED)).toBe(FIXED_SIG);
    const unpacked = inflateSync(Buffer.from(FIXED_SIG.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '='), 'base64')).toString();
    expect(unpacked).toBe(FIXED_JSON);
  });

  it('keys the HMAC with the text of the secret, not the bytes its hexadecimal spells', () => {
    // The signed text puts time before expire, while the JSON has expire first; the order and the
    // final newline both affect the HMAC.
    const text = `TLS.identifier:${FIXED.identifier}\nTLS.sdkappid:${FIXED.sdkAppId}\nTLS.time:${FIXED.time}\nTLS.expire:${FIXED.expire}\n`;
    const asText = createHmac('sha256', FIXED.secretKey).update(text).digest('base64');
    const asHex = createHmac('sha256', Buffer.from(FIXED.secretKey, 'hex')).update(text).digest('base64');
    expect(decodeUserSig(FIXED_SIG)?.sig).toBe(asText);
    expect(asText).not.toBe(asHex);
  });

  it('is valid through its lifetime and refused one second after', () => {
    expect(check(FIXED_SIG, FIXED.time).ok).toBe(true);
    // The last valid second is 1700000000 + 21600 = 1700021600, since only a later time counts as
    // expired.
    expect(check(FIXED_SIG, FIXED.time + 21600).ok).toBe(true);
    expect(check(FIXED_SIG, FIXED.time + 21601)).toMatchObject({ ok: false, reason: 'expired' });
  });

  // The signature is recomputed from the ticket's own fields, so a wrong expected user or
  // application passes that step and gets its specific reason; only a wrong secret yields
  // 'signature'.
  it.each([
    ['another user', { identifier: '13800138001' }, 'identifier'],
    ['another application', { sdkAppId: 1400000002 }, 'sdkappid'],
    ['another secret', { secretKey: FIXED.secretKey.replace('5f', '6f') }, 'signature'],
  ])('refuses a ticket checked for %s', (_name, over, reason) => {
    expect(check(FIXED_SIG, FIXED.time, over)).toMatchObject({ ok: false, reason });
  });

  it('refuses forged and damaged tickets', () => {
    const forged = genUserSig({ ...FIXED, secretKey: 'f'.repeat(64) });
    expect(check(forged, FIXED.time)).toMatchObject({ ok: false, reason: 'signature' });
    for (const bad of ['', 'abc', FIXED_SIG.slice(0, -4), FIXED_SIG.replace('e', '+'), '!'.repeat(40)]) {
      expect(check(bad, FIXED.time).ok).toBe(false);
    }
    // The reference ticket with its expiry raised after signing.
    const stretched = bytesToBase64(deflate(new TextEncoder().encode(FIXED_JSON.replace('"TLS.expire":21600', '"TLS.expire":99999')), { level: 6 }))
      .replace(/\+/g, '*')
      .replace(/\//g, '-')
      .replace(/=/g, '_');
    expect(decodeUserSig(stretched)?.expire).toBe(99999);
    // 30000 seconds is past the signed lifetime of 21600 but within the altered 99999, so the
    // signature check is what refuses it.
    expect(check(stretched, FIXED.time + 30000)).toMatchObject({ ok: false, reason: 'signature' });
  });

  it('gives the same UserSig within a second and another one a second later, never with + / =', () => {
    expect(genUserSig(FIXED)).toBe(genUserSig({ ...FIXED }));
    expect(genUserSig({ ...FIXED, time: FIXED.time + 1 })).not.toBe(FIXED_SIG);
    // Expire starts at 1 because a lifetime of zero or less is refused as expired.
    fc.assert(
      fc.property(fc.string({ maxLength: 40 }), fc.integer({ min: 1, max: 10 ** 7 }), (identifier, expire) => {
        const sig = genUserSig({ ...FIXED, identifier, expire });
        expect(sig).not.toMatch(/[+/=]/);
        expect(verifyUserSig({ userSig: sig, identifier, sdkAppId: FIXED.sdkAppId, secretKey: FIXED.secretKey, nowS: FIXED.time }).ok).toBe(true);
      }),
    );
  });

  it('refuses a UserSig over 1,024 characters, and one inflating past 4 KB, however well signed', () => {
    const pack = (json: string) => bytesToBase64(deflate(new TextEncoder().encode(json), { level: 9 })).replace(/\+/g, '*').replace(/\//g, '-').replace(/=/g, '_');
    // A ticket padded with an extra member still carries a valid signature: only its size refuses it.
    const padded = (n: number) => pack(FIXED_JSON.replace('{', `{"pad":"${'a'.repeat(n)}",`));
    // The JSON is 172 characters and the pad member adds n + 9: 3800 gives 3981 bytes, within
    // 4096, while 4000 gives 4181.
    expect(decodeUserSig(padded(3800))?.identifier).toBe(FIXED.identifier);
    expect(decodeUserSig(padded(4000))).toBeNull();
    // One character over the limit, so it is refused on length before any Base64 decoding.
    const long = FIXED_SIG + '_'.repeat(1025 - FIXED_SIG.length);
    expect(long.length).toBe(1025);
    expect(check(long, FIXED.time)).toMatchObject({ ok: false, reason: 'malformed' });
    // 1 MB of zeros packs into about a kilobyte of zlib; a slice of it within the length bound still stops at 4 KB.
    const bomb = pack(' '.repeat(1024 * 1024)).slice(0, 1024);
    expect(decodeUserSig(bomb)).toBeNull();
  });
});

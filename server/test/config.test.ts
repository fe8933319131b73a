/*
 * Covers the configuration that clients fetch from /config.json and the settings behind it. The
 * first group shares one running server and checks the addresses, the absence of the secret and
 * the reuse of generated keys. The second checks how the ICE server list is parsed, then follows
 * one list from the environment to the client's reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readIceServers } from '../src/settings';
import { startTestServer, type TestServer } from './helpers';

describe('runtime configuration', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('builds every address from the origin of the request and carries no UserSig secret', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/config.json', headers: { host: 'phone.example:9999' } });
    const config = res.json() as Record<string, unknown>;
    expect(config.backendBaseUrl).toBe('http://phone.example:9999/api/');
    expect(config.staticBaseUrl).toBe('http://phone.example:9999/static/');
    expect(config.imServiceUrl).toBe('ws://phone.example:9999/im');
    expect(config).not.toHaveProperty('userSigSecret');
    // Searches the whole text for the value itself, so the secret is found under whatever key it
    // might appear.
    expect(JSON.stringify(config)).not.toContain(server.settings.imSecretKey);
  });

  it('keeps generated secrets across restarts of the same data folder', async () => {
    // With `dataDir` given, closing the second server leaves the folder in place; the first one
    // still uses it and removes it later.
    const again = await startTestServer({ dataDir: server.settings.dataDir });
    try {
      expect(again.settings.imSecretKey).toBe(server.settings.imSecretKey);
      expect(again.settings.imSecretKey).toMatch(/^[0-9a-f]{64}$/);
      expect(again.settings.signKey).toMatch(/^[0-9A-F]{32}$/);
    } finally {
      await again.close();
    }
  });
});

describe('ICE servers for calls', () => {
  // A single `urls` string comes back as a list of one, so readers have just one shape to handle.
  // An unset variable means no servers, like an empty list.
  it.each([
    [undefined, []],
    ['[]', []],
    ['[{"urls":"stun:stun.example.org:3478"}]', [{ urls: ['stun:stun.example.org:3478'] }]],
    ['[{"urls":["turn:t.example.org?transport=udp","turns:t.example.org"],"username":"u","credential":"p"}]', [{ urls: ['turn:t.example.org?transport=udp', 'turns:t.example.org'], username: 'u', credential: 'p' }]],
  ])('ICE_SERVERS %s', (raw, want) => {
    expect(readIceServers(raw)).toEqual(want);
  });

  // In turn: not a list, a scheme other than stun or turn, a space in the address, no `urls`, and
  // no JSON at all.
  it.each(['{"urls":"stun:x"}', '[{"urls":"https://x.example"}]', '[{"urls":"stun:a b"}]', '[{}]', 'not json'])('refuses %s at start', (raw) => {
    expect(() => readIceServers(raw)).toThrow();
  });

  it('hands the configured servers to the client in /config.json', async () => {
    const server = await startTestServer({}, { ICE_SERVERS: '[{"urls":"stun:stun.example.org"}]' });
    try {
      const config = (await server.app.inject({ method: 'GET', url: '/config.json' })).json() as { iceServers: unknown };
      expect(config.iceServers).toEqual([{ urls: ['stun:stun.example.org'] }]);
    } finally {
      await server.close();
    }
  });
});

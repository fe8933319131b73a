/*
 * Asks the IM service for link previews under three configurations: its own pages allowed, its own
 * pages refused, and a nearly empty fetch budget per user. Each group starts a server and a user
 * of its own, because the setting under test is given at the start. An address that may not be
 * fetched comes back as code 0 with empty fields, so the title tells the two outcomes apart; a
 * spent budget is an error code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { V2TIMManager } from '../../platform/src/im/index';
import { ImCode } from '../../platform/src/im/protocol/index';
import { loadSettings } from '../src/settings';
import { signIn, startImServer, type ImTestServer } from './im_support';

describe('link previews fetched by the IM service', () => {
  let server: ImTestServer;
  let a: V2TIMManager;
  beforeAll(async () => {
    server = await startImServer();
    a = await signIn(server, '13910000201');
  });
  afterAll(async () => {
    await a.logout();
    await server.close();
  });

  it('previews a portal page of this server in development, and nothing on another loopback port', async () => {
    const page = await a.getMessageManager().getLinkPreview({ url: `${server.origin}/portal/p/1` });
    expect(page.code).toBe(0);
    expect(page.data?.title).not.toBe('');
    // Picks a port that differs from the server's own, even if that happens to be 1.
    const other = await a.getMessageManager().getLinkPreview({ url: `http://127.0.0.1:${server.port === 1 ? 2 : 1}/` });
    expect(other).toMatchObject({ code: 0, data: { title: '', description: '', image: '' } });
  });

  it('answers nobody without an IM sign-in', async () => {
    const res = await fetch(`${server.origin}/im/link-preview?url=${encodeURIComponent(server.origin + '/portal/p/1')}`);
    expect(res.status).toBe(401);
  });
});

describe('link previews in production', () => {
  let server: ImTestServer;
  let a: V2TIMManager;
  beforeAll(async () => {
    server = await startImServer({ linkPreviewAllowSelf: false });
    a = await signIn(server, '13910000202');
  });
  afterAll(async () => {
    await a.logout();
    await server.close();
  });

  it('refuses this server itself when the development allowance is off', async () => {
    const page = await a.getMessageManager().getLinkPreview({ url: `${server.origin}/portal/p/1` });
    expect(page).toMatchObject({ code: 0, data: { title: '' } });
  });
});

describe('link preview fetches per user', () => {
  let server: ImTestServer;
  let a: V2TIMManager;
  beforeAll(async () => {
    // The usual rates are loaded so that the preview bucket alone is replaced. At 0.001 per second
    // a token takes 1000 seconds, so none returns during the test.
    const rates = loadSettings({ NODE_ENV: 'development' }, {}).imRates;
    server = await startImServer({ imRates: { ...rates, preview: { burst: 1, perS: 0.001 } } });
    a = await signIn(server, '13910000203');
  });
  afterAll(async () => {
    await a.logout();
    await server.close();
  });

  it('refuses a fetch past the user bucket but still answers a cached preview', async () => {
    const mm = a.getMessageManager();
    const first = `${server.origin}/portal/p/1`;
    expect(await mm.getLinkPreview({ url: first })).toMatchObject({ code: 0 });
    // The added query makes it another address, which the cache does not hold, so it needs a token
    // that the first fetch has used.
    expect(await mm.getLinkPreview({ url: `${server.origin}/portal/p/1?again` })).toMatchObject({ code: ImCode.RATE_LIMITED });
    const cached = await mm.getLinkPreview({ url: first });
    expect(cached.code).toBe(0);
    expect(cached.data?.title).not.toBe('');
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { V2TIMManager } from '../../platform/src/im/index';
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

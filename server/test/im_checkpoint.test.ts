import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startImServer, storedText, until, type ImTestServer } from './im_support';

let server: ImTestServer;

beforeAll(async () => {
  server = await startImServer();
});
afterAll(async () => {
  await server.close();
});

const dbSize = (): number => statSync(join(server.settings.dataDir, 'lanqi.db')).size;

it('moves the write-ahead log into the database file on its own thread', async () => {
  const store = server.im.store;
  // The service's own connection checkpoints only far beyond what is written here.
  expect(store.db.pragma('wal_autocheckpoint', { simple: true })).toBeGreaterThan(2000);
  const before = dbSize();
  store.users.ensureUser('13940000001', Date.now());
  store.users.ensureUser('13940000002', Date.now());
  const text = 'x'.repeat(700);
  // About 1,300 pages of log (the text is stored twice): past the default threshold of 1,000, below ours.
  for (let b = 0; b < 30; b++) {
    store.tx(() => {
      for (let i = 0; i < 100; i++) {
        store.messages.insertMessage(storedText(`ckpt${b}x${i}xxxx`, '13940000001', { receiver: '13940000002' }, text));
      }
    });
  }
  await until(() => dbSize() > before + 3000 * 1000, 5000, 'the log checkpointed into the database file');
  const n = store.q("SELECT COUNT(*) AS n FROM im_messages WHERE msg_id LIKE 'ckpt%'").get() as { n: number };
  expect(n.n).toBe(3000);
});

it('keeps every stored message over a restart', async () => {
  await server.restart();
  const n = server.im.store.q("SELECT COUNT(*) AS n FROM im_messages WHERE msg_id LIKE 'ckpt%'").get() as { n: number };
  expect(n.n).toBe(3000);
});

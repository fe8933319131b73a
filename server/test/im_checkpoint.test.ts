import { closeSync, mkdtempSync, openSync, readSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Checkpointer } from '../src/im/checkpointer';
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

it('starts a long log again from its beginning through the checkpoint thread, with writes held meanwhile', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'lanqi-ckpt-'));
  const db = new Database(join(dir, 'log.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE t (k INTEGER PRIMARY KEY, v TEXT)');
  // No backstop: only the checkpoint thread's checkpoint can let the log start again.
  const ckpt = new Checkpointer(db, 10, 1_000_000, undefined, 200);
  const wal = openSync(join(dir, 'log.db-wal'), 'r');
  const salt = (): number => {
    const b = Buffer.alloc(4);
    readSync(wal, b, 0, 4, 16);
    return b.readUInt32BE(0);
  };
  let holding = false;
  let restarts = 0;
  ckpt.onLongLog = () => {
    if (holding) return;
    holding = true;
    void ckpt.checkpointNow().then((all) => {
      if (all) restarts++;
      holding = false;
    });
  };
  const write = db.prepare('INSERT INTO t (v) VALUES (?)');
  const first = (() => {
    write.run('x'.repeat(3000));
    return salt();
  })();
  try {
    // Writes back to back, one transaction a turn unless held: a checkpoint beside them never finds
    // the whole log copied at a transaction's start.
    const until = Date.now() + 1500;
    while (Date.now() < until) {
      if (!holding) db.transaction(() => write.run('x'.repeat(3000)))();
      await new Promise((r) => setImmediate(r));
    }
    expect(restarts).toBeGreaterThan(0);
    // Started again: a new salt in its header (without the hold, writes this steady never let it).
    expect(salt()).not.toBe(first);
  } finally {
    await ckpt.stop();
    closeSync(wal);
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createImSdk, type KeyValueStore, type V2TIMManager, type WebSocketConstructor } from '../../platform/src/im/index';
import { clearLocalMessageData, localDataKey } from '../../platform/src/im/local_data';
import { signIn, startImServer, userSigFor, type ImTestServer } from './im_support';

const A = '13960000001';
const B = '13960000002';
const C = '13960000003';

/** localStorage as a browser has it: one store shared by every SDK of the device. */
class MemoryStorage implements KeyValueStore {
  readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  key(i: number): string | null {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string): string | null {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    this.map.set(k, v);
  }
  removeItem(k: string): void {
    this.map.delete(k);
  }
}

let server: ImTestServer;
let sender: V2TIMManager;
const received: string[] = [];

/** An app start on this device: a new SDK signed in as `userID`. */
async function start(storage: MemoryStorage, userID: string): Promise<V2TIMManager> {
  const sdk = createImSdk({ WebSocket: WebSocket as unknown as WebSocketConstructor, url: `ws://127.0.0.1:${server.port}/im`, httpBaseUrl: `${server.origin}/im`, storage });
  await sdk.initSDK({ sdkAppID: server.settings.imSdkAppId });
  expect((await sdk.login({ userID, userSig: userSigFor(server, userID) })).code).toBe(0);
  return sdk;
}

async function historyInts(sdk: V2TIMManager, peer: string): Promise<Record<string, number>> {
  const r = await sdk.getMessageManager().getHistoryMessageList({ userID: peer, count: 20 });
  return Object.fromEntries((r.data ?? []).map((m) => [m.textElem?.text ?? '', m.localCustomInt]));
}

beforeAll(async () => {
  server = await startImServer();
  // The receivers exist once they have signed in.
  for (const u of [B, C]) await (await signIn(server, u)).logout();
  sender = await signIn(server, A);
  const mm = sender.getMessageManager();
  for (const [to, text] of [[B, 'b1'], [B, 'b2'], [C, 'c1']]) {
    const created = await mm.createTextMessage({ text });
    expect((await mm.sendMessage({ id: created.data!.id, receiver: to, groupID: '' })).code).toBe(0);
    received.push(created.data!.id);
  }
});
afterAll(async () => {
  await sender.logout();
  await server.close();
});

it('keeps per-message local data across restarts, merged with what is stored, and apart per user', async () => {
  const device = new MemoryStorage();
  // First run of B: the first message is marked played.
  let b = await start(device, B);
  const [idB1, idB2, idC1] = received;
  expect((await b.getMessageManager().setLocalCustomInt({ msgID: idB1, localCustomInt: 1 })).code).toBe(0);
  await b.unInitSDK();

  // Second run: the mark is back, and a second write keeps the first.
  b = await start(device, B);
  expect(await historyInts(b, A)).toEqual({ b1: 1, b2: 0 });
  await b.getMessageManager().setLocalCustomInt({ msgID: idB2, localCustomInt: 1 });
  await b.unInitSDK();

  // Another user on the same device sees none of B's marks and writes their own.
  const c = await start(device, C);
  expect(await historyInts(c, A)).toEqual({ c1: 0 });
  await c.getMessageManager().setLocalCustomInt({ msgID: idC1, localCustomInt: 1 });
  await c.unInitSDK();

  b = await start(device, B);
  expect(await historyInts(b, A)).toEqual({ b1: 1, b2: 1 });
  expect(JSON.parse(device.getItem(localDataKey(C))!)).toEqual({ [idC1]: { d: '', i: 1 } });

  // Signing out erases the account's local data; the eraser removes everybody's.
  await b.logout();
  expect(device.getItem(localDataKey(B))).toBeNull();
  expect(device.getItem(localDataKey(C))).not.toBeNull();
  clearLocalMessageData(device);
  expect([...device.map.keys()].filter((k) => k.startsWith('lanqi.im.local.'))).toEqual([]);
});

it('a write made while an older run is still loaded does not drop entries another run stored', async () => {
  const device = new MemoryStorage();
  const first = await start(device, B);
  const second = await start(device, B);
  await first.getMessageManager().setLocalCustomInt({ msgID: received[0], localCustomInt: 1 });
  // The second instance loaded before that write; its own write merges instead of overwriting.
  await second.getMessageManager().setLocalCustomData({ msgID: received[1], localCustomData: 'preview' });
  expect(JSON.parse(device.getItem(localDataKey(B))!)).toEqual({ [received[0]]: { d: '', i: 1 }, [received[1]]: { d: 'preview', i: 0 } });
  await first.unInitSDK();
  await second.unInitSDK();
});

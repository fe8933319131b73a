/*
 * Exercises TimPush against a fake IM engine and an in-memory browser environment, so no real
 * notification, badge or storage is involved. Each test calls `make`, which replaces the shared
 * `env` and `store` and returns the push object with a record of the notifications it creates; the
 * engine is renewed before each test. TimPush receives engine and environment through functions,
 * so it sees whatever those variables hold at the moment of a call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeChatKitEngine } from '../chatkit/fake_engine';
import type { NotificationApi, NotificationLike, PushAppInfo, PushEnvironment } from './index';
import { TimPush } from './index';

const appInfo: PushAppInfo = { fcmBuzId: 0 };

/** A stand-in for the browser's Notification API that keeps what it was asked to show. */
function notifications(permission: NotificationPermission) {
  const shown: { title: string; options?: NotificationOptions; note: NotificationLike; closed: boolean }[] = [];
  class FakeNotification implements NotificationLike {
    /**
     * Static, because TimPush reads the permission from the constructor it is handed, as with the
     * browser's own Notification.
     */
    static permission = permission;
    static requestPermission = vi.fn(async () => FakeNotification.permission);
    onclick: ((ev: Event) => void) | null = null;
    constructor(title: string, options?: NotificationOptions) {
      // Keeping the instance lets `close` find its own record and mark it.
      shown.push({ title, options, note: this, closed: false });
    }
    close(): void {
      const entry = shown.find((s) => s.note === this);
      if (entry) entry.closed = true;
    }
  }
  return { api: FakeNotification as unknown as NotificationApi, shown };
}

describe('TimPush', () => {
  let engine: FakeChatKitEngine;
  let env: PushEnvironment;
  let store: Map<string, string>;

  const make = (permission: NotificationPermission) => {
    const n = notifications(permission);
    store = new Map();
    env = {
      notifications: n.api,
      storage: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) },
      setBadge: vi.fn(async () => {}),
      focus: vi.fn(),
    };
    const push = new TimPush(() => engine, () => env);
    return { push, shown: n.shown };
  };

  beforeEach(() => {
    engine = new FakeChatKitEngine();
  });

  it('shows a push event from the IM connection and hands its payload to the click handler', () => {
    const { push, shown } = make('granted');
    const clicks: unknown[] = [];
    push.init({ appInfo, onNotificationClicked: (p) => clicks.push(p) });
    push.createNotificationChannel({ id: 'new_message', name: '消息推送' });
    const ext = JSON.stringify({ conversationID: 'c2c_13800000005' });
    // Plays the engine's part: `init` must have run first, since that is what adds the listener.
    for (const l of engine.pushListeners) l.onPushReceived?.({ title: '小红', desc: '你好', ext });
    expect(shown.map((s) => [s.title, s.options?.body])).toEqual([['小红', '你好']]);
    shown[0].note.onclick?.({} as Event);
    expect(clicks).toEqual([{ title: '小红', desc: '你好', ext }]);
    expect(shown[0].closed).toBe(true);
    expect(env.focus).toHaveBeenCalled();
  });

  it('shows nothing without permission', () => {
    // 'default' means the user has not decided; `show` does not ask, it just answers false.
    const { push, shown } = make('default');
    expect(push.show({ title: 't', desc: 'd', ext: '{}' })).toBe(false);
    expect(shown).toEqual([]);
  });

  it('clears every notification it showed', () => {
    const { push, shown } = make('granted');
    // With no channel created, the tags become 'new_message:1' and 'new_message:2', so the two do
    // not share a tag.
    push.show({ title: 'a', desc: '', ext: '1' });
    push.show({ title: 'b', desc: '', ext: '2' });
    push.clearAllNotification();
    expect(shown.map((s) => s.closed)).toEqual([true, true]);
    expect(push.shownCount).toBe(0);
  });

  it('registers one lasting token for this browser with the FCM business id', async () => {
    const { push } = make('granted');
    expect(await push.uploadToken({ ...appInfo, fcmBuzId: 7 })).toBe(true);
    // The second upload finds the token in `store`; without storage a new random one would be made
    // and the equality below would fail.
    expect(await push.uploadToken({ ...appInfo, fcmBuzId: 7 })).toBe(true);
    expect(engine.pushTokens).toHaveLength(2);
    expect(engine.pushTokens[0]).toEqual(engine.pushTokens[1]);
    // Sixteen random bytes at two hex digits each give the 32 characters after 'web-'.
    expect(engine.pushTokens[0]).toMatchObject({ token: expect.stringMatching(/^web-[0-9a-f]{32}$/), businessID: 7 });
  });

  it('sets the badge where the browser has the Badging API, and says so where it has not', async () => {
    const { push } = make('granted');
    expect(await push.setBadgeNum(4)).toBe(true);
    expect(env.setBadge).toHaveBeenCalledWith(4);
    // Takes effect on the existing push object, because the environment is fetched again on each
    // call.
    env.setBadge = null;
    expect(await push.setBadgeNum(4)).toBe(false);
  });
});

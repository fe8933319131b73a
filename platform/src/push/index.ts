import type { ChatKitEngine } from '../chatkit/engine';
import { timUIKitCore } from '../chatkit/core';
import type { V2TimPushEvent, V2TimPushListener } from '../im/types';

/**
 * What push over the browser takes from the app's push settings (the deployment's vendor ids, keys and
 * business ids): only the FCM business id, under which this browser is registered. The app hands over its
 * whole settings record; the other vendors' members are of no use here.
 */
export interface PushAppInfo {
  fcmBuzId: number;
}

export interface NotificationChannel {
  id: string;
  name: string;
}

/** What a tapped notification hands to the click handler. */
export interface PushClickPayload {
  title: string;
  desc: string;
  /** JSON text with "conversationID". */
  ext: string;
}

/** The parts of the browser's Notification API used here. */
export interface NotificationLike {
  onclick: ((ev: Event) => void) | null;
  close(): void;
}
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): NotificationLike;
}

export interface PushEnvironment {
  notifications: NotificationApi | null;
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  setBadge: ((n: number) => Promise<void>) | null;
  focus: () => void;
}

function browserEnvironment(): PushEnvironment {
  const g = globalThis as unknown as {
    Notification?: NotificationApi;
    localStorage?: Storage;
    navigator?: { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
    focus?: () => void;
  };
  const nav = g.navigator;
  return {
    notifications: g.Notification ?? null,
    storage: g.localStorage ?? null,
    setBadge:
      nav && typeof nav.setAppBadge === 'function'
        ? (n) => (n > 0 ? nav.setAppBadge!(n) : (nav.clearAppBadge?.() ?? nav.setAppBadge!(0)))
        : null,
    focus: () => g.focus?.(),
  };
}

/** This browser's push device id: it belongs to the device, not to an account. */
export const PUSH_TOKEN_STORAGE_KEY = 'lq.push.token';
const TOKEN_KEY = PUSH_TOKEN_STORAGE_KEY;

/**
 * Push over the browser: the IM service sends push events on the IM connection while this client
 * reports the background; each becomes a system notification, and a click hands its payload to
 * the click handler. The device token is a random id of this browser, registered with the service.
 */
export class TimPush {
  private onClick: (payload: PushClickPayload) => void = () => {};
  private readonly channels: NotificationChannel[] = [];
  private readonly shown = new Set<NotificationLike>();
  private pushListener: V2TimPushListener | null = null;
  private appInfo: PushAppInfo | null = null;

  constructor(
    private readonly engineOf: () => ChatKitEngine | null,
    private readonly env: () => PushEnvironment = browserEnvironment,
  ) {}

  /** Takes the vendor configuration and the click handler, and starts showing push events. */
  init(p: { appInfo: PushAppInfo; onNotificationClicked: (payload: PushClickPayload) => void }): void {
    this.appInfo = p.appInfo;
    this.onClick = p.onNotificationClicked;
    const engine = this.engineOf();
    if (!engine || this.pushListener) return;
    this.pushListener = { onPushReceived: (e) => this.show(e) };
    engine.addPushListener(this.pushListener);
  }

  get configured(): PushAppInfo | null {
    return this.appInfo;
  }

  createNotificationChannel(channel: NotificationChannel): void {
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push({ ...channel });
  }

  get notificationChannels(): readonly NotificationChannel[] {
    return this.channels;
  }

  async requestPermission(): Promise<boolean> {
    const api = this.env().notifications;
    if (!api) return false;
    if (api.permission === 'granted') return true;
    if (api.permission === 'denied') return false;
    try {
      return (await api.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  /** This browser's token, made once and kept. */
  deviceToken(): string {
    const storage = this.env().storage;
    let token = storage?.getItem(TOKEN_KEY) ?? '';
    if (!token) {
      token = `web-${Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')}`;
      storage?.setItem(TOKEN_KEY, token);
    }
    return token;
  }

  /**
   * Registers this browser with the IM service. Browser push is delivered through FCM, so the FCM
   * business id is the one used.
   */
  async uploadToken(appInfo: PushAppInfo): Promise<boolean> {
    const engine = this.engineOf();
    if (!engine) return false;
    try {
      const r = await engine.uploadPushToken(this.deviceToken(), appInfo.fcmBuzId);
      return r.code === 0;
    } catch {
      return false;
    }
  }

  /** Shows one push event as a notification; nothing without permission. */
  show(event: V2TimPushEvent, channelId = this.channels[0]?.id ?? 'new_message'): boolean {
    const api = this.env().notifications;
    if (!api || api.permission !== 'granted') return false;
    let n: NotificationLike;
    try {
      n = new api(event.title, { body: event.desc, data: { ext: event.ext, channelId }, tag: `${channelId}:${event.ext}` });
    } catch {
      return false;
    }
    this.shown.add(n);
    n.onclick = () => {
      this.env().focus();
      this.shown.delete(n);
      n.close();
      this.onClick({ title: event.title, desc: event.desc, ext: event.ext });
    };
    return true;
  }

  clearAllNotification(): void {
    for (const n of [...this.shown]) {
      try {
        n.close();
      } catch {
        // already gone
      }
    }
    this.shown.clear();
  }

  get shownCount(): number {
    return this.shown.size;
  }

  /** The launcher badge, through the Badging API where the browser has it. */
  async setBadgeNum(n: number): Promise<boolean> {
    const setBadge = this.env().setBadge;
    if (!setBadge) return false;
    try {
      await setBadge(Math.max(0, Math.floor(n)));
      return true;
    } catch {
      return false;
    }
  }
}

/** The app's one push component. */
export const timPush = new TimPush(() => (timUIKitCore.hasEngine ? timUIKitCore.engine : null));

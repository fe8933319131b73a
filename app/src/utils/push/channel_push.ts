import { type PushClickPayload, type PushAppInfo, type TimPush, timPush } from '../../../../platform/src/push';
import { imt } from '../language/i18n_utils';
import { PUSH_CHANNELS, PushConfig } from './push_constant';

export type { PushClickPayload };

/** The app's push: notifications for messages that arrive while the app is in the background. */
export class ChannelPushImpl {
  constructor(private readonly push: TimPush = timPush) {}

  /** Starts the push component with the click handler, then creates the two channels. */
  init(onClick: (payload: PushClickPayload) => void): void {
    this.push.init({ appInfo: PushConfig.appInfo, onNotificationClicked: onClick });
    for (const c of PUSH_CHANNELS) this.push.createNotificationChannel({ id: c.id, name: imt(c.name) });
  }

  requestPermission(): Promise<boolean> {
    return this.push.requestPermission();
  }

  /** Registers this device with the IM service; true when it was accepted. */
  uploadToken(appInfo: PushAppInfo): Promise<boolean> {
    return this.push.uploadToken(appInfo);
  }

  clearAllNotification(): void {
    this.push.clearAllNotification();
  }

  setBadgeNum(n: number): Promise<boolean> {
    return this.push.setBadgeNum(n);
  }
}

export const ChannelPush = new ChannelPushImpl();

import type { PushAppInfo } from '../../../../platform/src/push';
import { appConfig } from '../../global/app_config';

export const PushConfig = {
  /** Vendor ids, keys and business ids: settings of the deployment. */
  get appInfo(): PushAppInfo {
    return appConfig().push;
  },
};

/** Notification channels, created in this order. Names are source texts shown translated. */
export const PUSH_CHANNELS = [
  { id: 'new_message', name: '消息推送' },
  { id: 'high_system', name: '新消息提醒' },
] as const;

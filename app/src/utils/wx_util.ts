import { isWeChatInstalled, registerWxApi } from '../../../platform/src/wechat';
import { appConfig } from '../global/app_config';

/** Registers the WeChat SDK with the app id; the stand-in plays the WeChat app in development builds. */
export function initWXConfig(): void {
  const config = appConfig();
  registerWxApi({
    appId: config.wxAppId,
    universalLink: `${config.staticBaseUrl}apks/qz/`,
    standInBaseUrl: config.wxApiBaseUrl,
    standInAvailable: config.dev,
  });
}

export const WXUtils = {
  /** Whether WeChat can be reached: here, whether the SDK is registered with the stand-in served. */
  wxIsInstalled(): Promise<boolean> {
    return isWeChatInstalled();
  },
};

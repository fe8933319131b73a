import { webAddress } from '../../../platform/src/webview';

/** The error view's text for an address that is not a web page (shown through the translation tables). */
export const NOT_A_WEB_ADDRESS = '无法打开此地址';

/**
 * Whether a viewer may open `url` in the web view: http: and https: only. An address without a scheme
 * is given to the web view as it is and opens relative to the app's address.
 */
export function isWebAddress(url: string): boolean {
  return webAddress(url) !== null;
}

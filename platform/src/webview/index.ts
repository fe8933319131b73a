export { CookieManager, type WebCookie } from './cookie_manager';
export { WebView, type WebViewProps } from './web_view';
export { WebViewController, type NavigationHook, type ProgressListener, type WebFrame } from './web_view_controller';
export { webAddress } from './web_address';

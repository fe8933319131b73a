import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { WebViewController } from './web_view_controller';

export interface WebViewProps {
  controller: WebViewController;
  /** The first address; later navigations go through the controller. */
  initialUrl: string;
  /** Accessible name of the frame. */
  title?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * An in-app browser frame. Media play inline; the page may open pop-ups. Set cookies (CookieManager)
 * before the view is first drawn: the first request leaves when the view is mounted.
 */
export function WebView({ controller, initialUrl, title, className, style }: WebViewProps): ReactNode {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const firstUrl = useRef(initialUrl);
  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    controller.attach(frame);
    const onLoad = () => controller.handleLoad();
    frame.addEventListener('load', onLoad);
    controller.loadUrl(firstUrl.current);
    return () => {
      frame.removeEventListener('load', onLoad);
      controller.detach();
    };
  }, [controller]);
  return (
    <iframe
      ref={frameRef}
      title={title}
      className={className}
      style={{ border: 0, width: '100%', display: 'block', ...style }}
      allow="autoplay; fullscreen; clipboard-write"
    />
  );
}

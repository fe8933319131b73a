/*
 * Gives antd-mobile a render function that keeps one React root per container, stored on the
 * container itself, and returns an async unmount.
 */
import { unstableSetRender } from 'antd-mobile';
import type { ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';

type Host = (Element | DocumentFragment) & { __lqRoot?: Root };

/** Lets antd-mobile's imperative dialogs and sheets render through React 19's root API. */
export function installAntdRenderer(): void {
  unstableSetRender((node: ReactElement, container: Element | DocumentFragment) => {
    const host = container as Host;
    host.__lqRoot ??= createRoot(container);
    host.__lqRoot.render(node);
    return async () => {
      // Unmounting waits for a new task, since React cannot unmount a root synchronously while it
      // is rendering.
      await new Promise((r) => setTimeout(r, 0));
      host.__lqRoot?.unmount();
      delete host.__lqRoot;
    };
  });
}

// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Container } from '../container';
import { AppNavigator } from './navigator';
import { NavigatorView } from './navigator_view';

// Unmounts what a test rendered, so its layers do not linger in the shared jsdom document.
afterEach(cleanup);

describe('the page stack on screen', () => {
  it('slides a pushed page in, but not a page shown again when the one above it closes', () => {
    const nav = new AppNavigator(new Container());
    nav.setRoutes([
      { name: '/list', page: () => 'list' },
      { name: '/chat', page: () => 'chat' },
    ]);
    // The root gets index 0 and therefore never starts with the slide class; the two pushes below
    // get indexes 1 and 2 and do.
    nav.setRoot(() => 'root');
    const view = render(createElement(NavigatorView, { navigator: nav }));
    const layer = (name: string) => view.container.querySelector<HTMLElement>(`[data-route="${name}"]`)!;
    // `void` drops the promise of the push, which settles only when the page closes; returned to
    // `act`, it would be awaited.
    act(() => void nav.toNamed('/list'));
    expect(layer('/list').classList.contains('lq-route-pushed')).toBe(true);
    act(() => void nav.toNamed('/chat'));
    expect(layer('/chat').classList.contains('lq-route-pushed')).toBe(true);
    // Covered, the page keeps its boxes (and so its scroll positions): set aside, not taken out of the layout.
    expect(layer('/list').getAttribute('aria-hidden')).toBe('true');
    expect(layer('/list').style.display).toBe('');
    // Being covered already cleared the slide state of '/list', so uncovering it cannot bring the
    // class back.
    act(() => nav.back());
    expect(layer('/list').getAttribute('aria-hidden')).toBe('false');
    expect(layer('/list').classList.contains('lq-route-pushed')).toBe(false);
  });
});

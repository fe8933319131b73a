/*
 * Exercises AppNavigator's stack without rendering, using pages that return null. Each test builds
 * its own container and navigator with a root in place, so no stack or registration carries over.
 * The cases follow a result back to its opener, the replacing calls, and the order in which a
 * system back is handled.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '../container';
import { AppNavigator } from './navigator';

class DetailsLogic {
  closed = false;
  onClose() {
    this.closed = true;
  }
}

function setup() {
  const container = new Container();
  const nav = new AppNavigator(container);
  nav.setRoutes([
    { name: '/a', page: () => null },
    { name: '/details', page: () => null, binding: (c, owner) => c.lazyPut(DetailsLogic, () => new DetailsLogic(), owner) },
  ]);
  nav.setRoot(() => null);
  return { container, nav };
}

describe('navigator', () => {
  it('hands a result back to the opener and deletes the binding of the closed route', async () => {
    const { container, nav } = setup();
    // Kept unawaited: the promise is resolved by the back call below, so awaiting it here would
    // block the test.
    const result = nav.toNamed<string>('/details', { details: '{}', type: '1' });
    expect(nav.top?.params).toEqual({ details: '{}', type: '1' });
    // Fetched while the route is open, because the registration is gone after back and the closed
    // flag has to be read from this instance.
    const logic = container.find(DetailsLogic);
    nav.back('close');
    await expect(result).resolves.toBe('close');
    expect(logic.closed).toBe(true);
    expect(container.isRegistered(DetailsLogic)).toBe(false);
  });

  it('replaces the top, replaces everything above the root, and refuses unknown routes', () => {
    const { nav } = setup();
    void nav.toNamed('/a');
    void nav.offNamed('/details');
    // '/details' has taken the place of '/a', while the root entry stays.
    expect(nav.stack.map((e) => e.name)).toEqual(['/', '/details']);
    void nav.toNamed('/a');
    void nav.offAllAboveRoot('/a');
    expect(nav.stack.map((e) => e.name)).toEqual(['/', '/a']);
    expect(nav.toNamed('/nowhere')).toBeNull();
  });

  it('system back closes a dialog first, asks the page, and never pops the root', async () => {
    const { nav } = setup();
    let exits = 0;
    nav.onExit = () => exits++;
    void nav.toNamed('/a');
    let allow = false;
    // The closure reads allow at each call, so flipping the variable later changes the page's
    // answer without setting a new handler.
    nav.top!.willPop = () => allow;
    void nav.showDialog(() => null);
    expect(nav.isDialogOpen()).toBe(true);
    // Four system backs follow in order: the first closes the dialog, the second is refused by
    // willPop, the third pops '/a', and the fourth finds only the root, keeps it and calls onExit
    // once.
    await nav.systemBack();
    expect(nav.isDialogOpen()).toBe(false);
    await nav.systemBack();
    expect(nav.currentRoute).toBe('/a');
    allow = true;
    await nav.systemBack();
    expect(nav.stack.length).toBe(1);
    await nav.systemBack();
    expect(nav.stack.length).toBe(1);
    expect(exits).toBe(1);
  });
});

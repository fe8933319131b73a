/*
 * Drives the page framework with a controller that counts its reloads, while the browser's online
 * state is faked. Each test registers the controller in the container first, because the page
 * looks it up there by its class when it draws. From then on connectivity reports, the 500 ms
 * check or the reload button change the view state, and the assertions read the resulting page and
 * the count.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../platform/src/container';
import { PreferenceStore } from '../../../platform/src/storage';
import { ViewState } from '../global/view_state';
import { LocaleSettings } from '../utils/language/strings.g';
import { BaseLogic } from './base_logic';
import { BasePageState } from './base_page_state';
import { BaseState } from './base_state';

class ProbeLogic extends BaseLogic<BasePageState> {
  retries = 0;
  protected initState(): BasePageState {
    return new BasePageState();
  }
  retry(): void {
    this.retries++;
    this.state.viewState = ViewState.done;
    this.update();
  }
}

function setOnline(online: boolean): void {
  // Configurable, so that later calls and tests can define the property again. It is set before
  // the event goes out, so a listener that reads it sees the new value.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

describe('page framework', () => {
  beforeEach(() => {
    LocaleSettings.setLocale('zhHans');
    // The reset comes before the put, or the fresh store would be dropped with the rest.
    Get.reset();
    Get.put(PreferenceStore, PreferenceStore.inMemory());
    setOnline(true);
  });
  // Runs after a failed test too, so fake timers do not leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('loads on the first connectivity report, shows the error view when the connection drops and retries when it returns', async () => {
    const logic = Get.put(ProbeLogic, new ProbeLogic());
    render(<BaseState token={ProbeLogic} getContentChild={() => <p>content</p>} />);
    expect(await screen.findByText('content')).toBeTruthy();
    expect(logic.retries).toBe(1);

    act(() => setOnline(false));
    expect(screen.getByRole('alert').textContent).toContain('网络请求失败');
    expect(screen.queryByText('content')).toBeNull();

    act(() => setOnline(true));
    expect(await screen.findByText('content')).toBeTruthy();
    expect(logic.retries).toBe(2);
  });

  it('shows the error view 500 ms after the first build when reachability was never reported', async () => {
    vi.useFakeTimers();
    // A page built while offline: the stored reachability stays false.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    Get.put(ProbeLogic, new ProbeLogic());
    const { container } = render(<BaseState token={ProbeLogic} getContentChild={() => <p>content</p>} />);
    // 499 ms here and 1 ms below add up to the framework's 500 ms.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(499);
    });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(container.querySelector('[role="alert"]')).not.toBeNull();
  });

  it('the reload button calls retry and the controller is deleted with the page', async () => {
    const logic = Get.put(ProbeLogic, new ProbeLogic());
    logic.state.viewState = ViewState.error;
    // While offline, no report reloads the page on mount, so the single retry counted below comes
    // from the button.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    const view = render(<BaseState token={ProbeLogic} getContentChild={() => <p>content</p>} />);
    await act(async () => {});
    act(() => screen.getByText('重新加载').click());
    expect(logic.retries).toBe(1);
    // Unmounting runs the framework's cleanup, which deletes the controller from the container and
    // thereby closes it.
    view.unmount();
    expect(Get.isRegistered(ProbeLogic)).toBe(false);
    expect(logic.isClosed).toBe(true);
  });
});

/*
 * Opens the dialog through the shared navigator, presses one button per case, and checks that the
 * dialog is gone and how often the callback ran.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator, NavigatorView } from '../../../platform/src/navigator';
import { LocaleSettings } from '../utils/language/strings.g';
import { UpdateDialog } from './update_dialog';

describe('UpdateDialog', () => {
  beforeEach(() => {
    // The queries look for the Chinese texts, so the locale is fixed before rendering.
    LocaleSettings.setLocale('zhHans');
    appNavigator.setRoot(() => <p>about</p>);
  });
  afterEach(cleanup);

  it.each([
    ['取消', 0],
    ['确定', 1],
  ])('"%s" closes the dialog; only "确定" runs the update', async (button, runs) => {
    // The expectation inside the callback checks the order: the dialog must already be closed when
    // the update starts.
    const onConfirm = vi.fn(() => expect(appNavigator.isDialogOpen()).toBe(false));
    render(<NavigatorView navigator={appNavigator} />);
    act(() => void appNavigator.showDialog(() => <UpdateDialog onConfirm={onConfirm} />));
    expect(screen.getByText('检测到新版本，是否更新？')).toBeTruthy();
    act(() => screen.getByText(button).click());
    expect(appNavigator.isDialogOpen()).toBe(false);
    expect(screen.queryByText('检测到新版本，是否更新？')).toBeNull();
    expect(onConfirm).toHaveBeenCalledTimes(runs);
  });
});

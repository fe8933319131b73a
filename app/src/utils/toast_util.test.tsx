/*
 * Follows a toast from `ToastUtil` through the listener set to two kinds of receiver: a plain
 * function and the mounted `ToastHost`.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ToastHost } from '../views/toast_host';
import { onToast, ToastUtil } from './toast_util';

describe('toasts', () => {
  it('reports each toast with its kind to every listener', () => {
    const seen: string[] = [];
    const stop = onToast((t) => seen.push(`${t.kind}:${t.text}`));
    ToastUtil.showError('服务器错误，请稍后重试...');
    ToastUtil.showInfo('验证码已发送');
    stop();
    // Shown after `stop()` took the listener out of the set, so it must be missing from `seen`.
    ToastUtil.showCentre('ignored');
    expect(seen).toEqual(['error:服务器错误，请稍后重试...', 'info:验证码已发送']);
  });

  it('the host shows the newest toast and hides it after its duration', () => {
    vi.useFakeTimers();
    render(<ToastHost />);
    act(() => ToastUtil.showInfo('first'));
    act(() => ToastUtil.showError('second'));
    expect(screen.getByRole('status').textContent).toBe('second');
    expect(screen.getByRole('status').className).toContain('lq-toast-error');
    // One millisecond past the 2000 that `showError` gives the toast.
    act(() => vi.advanceTimersByTime(2001));
    expect(screen.queryByRole('status')).toBeNull();
    vi.useRealTimers();
  });
});

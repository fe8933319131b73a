/*
 * Mounts real antd-mobile layers under a host that runs `useOverlayFocus` and drives them with
 * keyboard events, watching `document.activeElement` and the callbacks. The first test delays the
 * trap library to cover a layer that closes before its trap exists; the others cover layers with
 * their trap in place.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Dialog, Popup } from 'antd-mobile';
import { useState, type ReactNode } from 'react';
import { useOverlayFocus } from './overlay_focus';

/** Holds the trap library back while a test has `held` set; it loads once per file, for the first layer. */
const library = vi.hoisted(() => ({ held: null as Promise<void> | null }));
// The factory waits for `held`, then hands over the real module, so only the moment of loading
// changes. While `held` is null the await passes at once.
vi.mock('focus-trap', async (original) => {
  await library.held;
  return original();
});

/**
 * Defined once outside the components: the hook's effect depends on this function, and a new one
 * on each render would take the observers and traps down and set them up again.
 */
const cancelTexts = () => ['取消'];

function Host({ children }: { children: ReactNode }): ReactNode {
  useOverlayFocus(cancelTexts);
  return <>{children}</>;
}

function Sheet({ onMask }: { onMask?: () => void }): ReactNode {
  const [open, setOpen] = useState(false);
  return (
    <Host>
      <button onClick={() => setOpen(true)}>open</button>
      <Popup
        visible={open}
        onMaskClick={() => {
          onMask?.();
          setOpen(false);
        }}
      >
        <button>first</button>
        <button>last</button>
      </Popup>
    </Host>
  );
}

describe('antd-mobile layers with the keyboard', () => {
  // First in the file: the one run in which the library is not there yet when the first layer opens.
  it('a popup closed by Escape before the trap library arrives keeps the focus out of it; the next one is trapped', async () => {
    let release = () => {};
    library.held = new Promise((r) => (release = r));
    const onMask = vi.fn();
    render(<Sheet onMask={onMask} />);
    const opener = screen.getByText('open');
    // `fireEvent.click` does not move the focus, so the opener is focused by hand.
    opener.focus();
    fireEvent.click(opener);
    const layer = document.querySelector<HTMLElement>('.adm-popup')!;
    await waitFor(() => expect(layer.style.display).not.toBe('none'));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(document.activeElement).toBe(opener);

    act(() => void fireEvent.keyDown(opener, { key: 'Escape' }));
    expect(onMask).toHaveBeenCalledOnce();
    await waitFor(() => expect(layer.style.display).toBe('none'));
    await act(async () => {
      release();
      // Awaiting the module and then 20 ms gives a trap made too late the time to take the focus.
      await import('focus-trap');
      await new Promise((r) => setTimeout(r, 20));
    });
    // No trap came late for the closed layer: the focus stays, and Tab is the page's again.
    expect(document.activeElement).toBe(opener);
    // `fireEvent` returns false when a handler prevented the default; true means nothing held the
    // Tab back.
    expect(fireEvent.keyDown(opener, { key: 'Tab' })).toBe(true);

    fireEvent.click(opener);
    await waitFor(() => expect(document.activeElement?.textContent).toBe('first'));
  });

  it('a popup takes the focus, keeps Tab inside, closes with Escape and gives the focus back to its opener', async () => {
    const onMask = vi.fn();
    render(<Sheet onMask={onMask} />);
    const opener = screen.getByText('open');
    opener.focus();
    fireEvent.click(opener);
    await waitFor(() => expect(document.activeElement?.textContent).toBe('first'));
    // Tab from the last control comes round to the first, not out to the page.
    screen.getByText('last').focus();
    // A simulated Tab moves no focus by itself, so landing on the first button is the trap's
    // doing.
    fireEvent.keyDown(screen.getByText('last'), { key: 'Tab' });
    expect(document.activeElement?.textContent).toBe('first');

    act(() => void fireEvent.keyDown(document.activeElement!, { key: 'Escape' }));
    expect(onMask).toHaveBeenCalledOnce();
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it('a dialog a tap outside does not close is cancelled by Escape through its cancel action', async () => {
    const onCancel = vi.fn();
    const onConfirm = vi.fn();
    render(
      <Host>
        <Dialog visible content="删除?" actions={[[{ key: 'cancel', text: '取消', onClick: onCancel }, { key: 'ok', text: '删除', onClick: onConfirm, danger: true }]]} />
      </Host>,
    );
    await waitFor(() => expect(document.querySelector('.adm-center-popup-body')?.contains(document.activeElement)).toBe(true));
    // The hook looks in the dialog's footer for a button whose text is in `cancelTexts`; `取消`
    // matches, so that button is clicked and `删除` is not.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(onCancel).toHaveBeenCalledOnce();
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

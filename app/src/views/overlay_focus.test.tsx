import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Dialog, Popup } from 'antd-mobile';
import { useState, type ReactNode } from 'react';
import { useOverlayFocus } from './overlay_focus';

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
  it('a popup takes the focus, keeps Tab inside, closes with Escape and gives the focus back to its opener', async () => {
    const onMask = vi.fn();
    render(<Sheet onMask={onMask} />);
    const opener = screen.getByText('open');
    opener.focus();
    fireEvent.click(opener);
    await waitFor(() => expect(document.activeElement?.textContent).toBe('first'));
    // Tab from the last control comes round to the first, not out to the page.
    screen.getByText('last').focus();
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
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(onCancel).toHaveBeenCalledOnce();
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

/*
 * Drives the group card as a user would: copying the id, and renaming through the sheet and the
 * editor. Both rename routes are covered, the model's function and the kit's callback. The rename
 * helper holds the shared steps and ends by confirming, after which each test checks which
 * callback got the text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { LocaleSettings } from '../../../utils/language/strings.g';
import { onToast } from '../../../utils/toast_util';
import { CustomGroupProfileDetailCard } from './custom_group_profile_detail_card';

// The test DOM may lack this browser API. The stub observes nothing, and ??= keeps a real one
// where it exists.
globalThis.IntersectionObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof IntersectionObserver;

// The queries below look for Chinese labels, so the locale must be fixed before each render.
beforeEach(() => LocaleSettings.setLocale('zhHans'));
afterEach(() => vi.restoreAllMocks());

/**
 * Expects a card already rendered with the name 'Walkers', since it checks that the editor opens
 * with the current name.
 */
async function rename(to: string) {
  fireEvent.click(screen.getByRole('button', { name: '群资料' }));
  const sheet = await waitFor(() => {
    const el = document.querySelector<HTMLElement>('.adm-action-sheet');
    expect(el).not.toBeNull();
    return el!;
  });
  // Searches inside the sheet because the editor popup uses the same words in its heading and
  // hint.
  fireEvent.click(within(sheet).getByText('修改群名称'));
  const field = await screen.findByRole('textbox', { name: '群名称' });
  expect((field as HTMLInputElement).value).toBe('Walkers');
  fireEvent.change(field, { target: { value: to } });
  // The async act lets state updates and promise callbacks settle before the caller asserts.
  await act(async () => fireEvent.click(screen.getByRole('button', { name: '确定' })));
}

describe('group detail card', () => {
  it('shows the name, or the id without one, and copies the id with a toast instead of opening the sheet', async () => {
    const writeText = vi.fn(async () => {});
    // Defined as a property because navigator.clipboard cannot simply be assigned; configurable
    // lets it be defined again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const toasts: string[] = [];
    const stop = onToast((t) => toasts.push(t.text));
    const { rerender } = render(<CustomGroupProfileDetailCard groupInfo={{ groupID: 'g42', groupName: 'Walkers' }} setGroupName={() => {}} />);
    expect(screen.getByText('Walkers')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '群ID' })));
    stop();
    expect(writeText).toHaveBeenCalledWith('g42');
    expect(toasts).toEqual(['群ID已复制']);
    // The id sits inside the clickable card, so this proves the tap did not reach the card as
    // well.
    expect(screen.queryByText('修改群名称')).toBeNull();
    rerender(<CustomGroupProfileDetailCard groupInfo={{ groupID: 'g42' }} setGroupName={() => {}} />);
    // An exact match on 'g42' finds the title, which falls back to the id; the small line reads
    // 'ID: g42'.
    expect(screen.getAllByText('g42').length).toBeGreaterThan(0);
  });

  it('renames with the trimmed text through the model', async () => {
    const setGroupName = vi.fn();
    render(<CustomGroupProfileDetailCard groupInfo={{ groupID: 'g42', groupName: 'Walkers' }} setGroupName={setGroupName} />);
    await rename('  Runners ');
    expect(setGroupName).toHaveBeenCalledWith('Runners');
  });

  it('renames through the kit’s callback when there is one, unvalidated', async () => {
    const updateGroupName = vi.fn();
    const setGroupName = vi.fn();
    render(<CustomGroupProfileDetailCard groupInfo={{ groupID: 'g42', groupName: 'Walkers' }} updateGroupName={updateGroupName} setGroupName={setGroupName} />);
    // An empty name still reaches the callback: the card trims the text but does not reject it.
    await rename('');
    expect(updateGroupName).toHaveBeenCalledWith('');
    expect(setGroupName).not.toHaveBeenCalled();
  });
});

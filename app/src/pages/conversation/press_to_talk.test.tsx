/*
 * Drives the press-to-talk button through touch, mouse and keyboard and checks which recordings
 * are sent, with what length, and which notices appear. A fake microphone and recorder replace the
 * browser's, and fake timers set the length of a recording without real waiting. A test presses,
 * lets the microphone request settle, advances the clock and then releases or presses again. The
 * settling step matters, because a release before the recorder exists has nothing to send.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { TUIChatViewModel } from '../../../../platform/src/chatkit';
import { LocaleSettings } from '../../utils/language/strings.g';
import { PressToTalk } from './press_to_talk';

/** A microphone and recorder that hand out one chunk when stopped. */
class FakeRecorder {
  /**
   * Instances are collected so that a test can look at the recorder the component created
   * internally; the list is emptied before each test.
   */
  static made: FakeRecorder[] = [];
  mimeType = 'audio/webm';
  state = 'inactive';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor() {
    FakeRecorder.made.push(this);
  }
  start() {
    this.state = 'recording';
  }
  /**
   * Data and stop callbacks run synchronously here, so the send has already been made when the
   * releasing event returns and the tests can assert without waiting.
   */
  stop() {
    this.state = 'inactive';
    this.ondataavailable?.({ data: new Blob(['voice'], { type: 'audio/webm' }) });
    this.onstop?.();
  }
}

function mount() {
  const sent: number[] = [];
  const notices: string[] = [];
  // Only the seconds are logged, since the length is what these tests compare.
  const vm = { sendSoundMessage: vi.fn(async (_f: Blob, seconds: number) => (sent.push(seconds), { code: 0, desc: '' })) } as unknown as TUIChatViewModel;
  render(<PressToTalk vm={vm} onNotice={(t) => notices.push(t)} onSent={() => {}} />);
  return { sent, notices, button: screen.getByTestId('press-to-talk') };
}

const finger = { pointerId: 1, pointerType: 'touch', clientX: 100, clientY: 600 };
/** Lets the microphone request answer. */
const settle = () => act(async () => void (await Promise.resolve()));

beforeEach(() => {
  // Date is faked together with the timers because the length comes from Date.now(). Promises stay
  // real, so `settle` can still let the microphone request answer.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Notices and labels are compared as Chinese text, so the locale has to be fixed.
  LocaleSettings.setLocale('zhHans');
  FakeRecorder.made = [];
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  // `configurable` lets the next test define the property again.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: async () => ({ getTracks: () => [{ stop() {} }] }) } });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('press-to-talk recorder', () => {
  it('release after 3 s sends 3 seconds of voice', async () => {
    const { sent, button } = mount();
    fireEvent.pointerDown(button, finger);
    await settle();
    expect(screen.getByTestId('recording-tip').dataset.state).toBe('recording');
    act(() => void vi.advanceTimersByTime(3000));
    fireEvent.pointerUp(button, finger);
    expect(sent).toEqual([3]);
    expect(screen.queryByTestId('recording-tip')).toBeNull();
  });

  it('under a second is refused with a notice', async () => {
    const { sent, notices, button } = mount();
    fireEvent.pointerDown(button, finger);
    await settle();
    // 900 ms is under the one-second minimum, so the release gives a notice and no send.
    act(() => void vi.advanceTimersByTime(900));
    fireEvent.pointerUp(button, finger);
    expect(sent).toEqual([]);
    expect(notices).toEqual(['说话时间太短']);
  });

  it('a finger slid up cancels on release; sliding back down keeps it', async () => {
    const { sent, button } = mount();
    fireEvent.pointerDown(button, finger);
    await settle();
    // From 600 to 520 is 80 px upward, far enough to switch to cancelling. The later move to 590
    // leaves only 10 px, which switches back.
    fireEvent.pointerMove(button, { ...finger, clientY: 520 });
    expect(screen.getByTestId('recording-tip').dataset.state).toBe('cancelling');
    expect(screen.getByText('松开手指，取消发送')).toBeTruthy();
    act(() => void vi.advanceTimersByTime(2000));
    fireEvent.pointerUp(button, { ...finger, clientY: 520 });
    expect(sent).toEqual([]);

    // A second recording on the same button shows that the cancelled state of the first does not
    // carry over.
    fireEvent.pointerDown(button, finger);
    await settle();
    fireEvent.pointerMove(button, { ...finger, clientY: 520 });
    fireEvent.pointerMove(button, { ...finger, clientY: 590 });
    act(() => void vi.advanceTimersByTime(2000));
    fireEvent.pointerUp(button, finger);
    expect(sent).toEqual([2]);
  });

  it('stops by itself at 60 s and sends 60 seconds; the late release does nothing more', async () => {
    const { sent, button } = mount();
    fireEvent.pointerDown(button, finger);
    await settle();
    // Reaching the limit fires the component's own cut-off timer, which finishes the recording and
    // clears it. The release five seconds later then finds nothing to end.
    act(() => void vi.advanceTimersByTime(60_000));
    expect(sent).toEqual([60]);
    expect(FakeRecorder.made[0].state).toBe('inactive');
    act(() => void vi.advanceTimersByTime(5000));
    fireEvent.pointerUp(button, finger);
    expect(sent).toEqual([60]);
  });

  describe('as a toggle, without a finger', () => {
    const mouse = { pointerId: 2, pointerType: 'mouse', clientX: 100, clientY: 600 };
    const press = (button: HTMLElement, key: string) => fireEvent.keyDown(button, { key });
    // No fake time passes between down and up, so the press lasts 0 ms and counts as a click,
    // which turns the recording into a toggle. On the second click the press itself ends the
    // recording and its release is ignored.
    const click = (button: HTMLElement) => {
      fireEvent.pointerDown(button, mouse);
      fireEvent.pointerUp(button, mouse);
    };
    // The last case sends Escape to the body, where the button's own key handler does not see it,
    // so the document listener used during a toggle has to drop the recording.
    it.each([
      ['Enter, then Enter', (b: HTMLElement) => press(b, 'Enter'), (b: HTMLElement) => press(b, 'Enter'), [4]],
      ['Space, then Space', (b: HTMLElement) => press(b, ' '), (b: HTMLElement) => press(b, ' '), [4]],
      ['a click, then a click', click, click, [4]],
      ['Enter, then Escape', (b: HTMLElement) => press(b, 'Enter'), (b: HTMLElement) => press(b, 'Escape'), []],
      ['a click, then Escape elsewhere', click, () => fireEvent.keyDown(document.body, { key: 'Escape' }), []],
    ])('%s: records until the second press, which sends (Escape drops it)', async (_, first, second, expected) => {
      const { sent, notices, button } = mount();
      first(button);
      await settle();
      expect(screen.getByTestId('recording-tip').textContent).toContain('按 Esc 取消发送');
      expect(button.textContent).toBe('再按一次发送');
      act(() => void vi.advanceTimersByTime(4000));
      second(button);
      expect(sent).toEqual(expected);
      expect(notices).toEqual([]);
      expect(screen.queryByTestId('recording-tip')).toBeNull();
      expect(button.getAttribute('aria-pressed')).toBe('false');
    });

    it('a held key does not stop what its first press started', async () => {
      const { sent, button } = mount();
      fireEvent.keyDown(button, { key: 'Enter' });
      await settle();
      act(() => void vi.advanceTimersByTime(2000));
      // Auto-repeat of a held key arrives as further keydown events; without the `repeat` check
      // this one would count as the second press and send.
      fireEvent.keyDown(button, { key: 'Enter', repeat: true });
      expect(sent).toEqual([]);
      expect(screen.getByTestId('recording-tip')).toBeTruthy();
    });

    it('the mouse held down still records while held; a short touch is still too short', async () => {
      const { sent, notices, button } = mount();
      fireEvent.pointerDown(button, mouse);
      await settle();
      // Two seconds is well past the 300 ms click window, so this mouse release ends a hold and
      // sends.
      act(() => void vi.advanceTimersByTime(2000));
      fireEvent.pointerUp(button, mouse);
      expect(sent).toEqual([2]);

      fireEvent.pointerDown(button, finger);
      await settle();
      // With a mouse, 100 ms would be a click and start a toggle. A touch never becomes one, so
      // the release ends the recording and it is refused as too short.
      act(() => void vi.advanceTimersByTime(100));
      fireEvent.pointerUp(button, finger);
      expect(notices).toEqual(['说话时间太短']);
      expect(screen.queryByTestId('recording-tip')).toBeNull();
    });
  });
});

/*
 * Runs the complaint page's logic with a fake backend, a queue of picked files and counters in
 * place of navigation and the loading indicator. Tests call the logic's methods as the page would,
 * then read the requests sent, the toasts collected and the logic's own state. The outer variables
 * are reset before each test and read by the fakes through closures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { collectToasts, FakeBackend, ok, setUpContainer } from '../../../http/testing/fake_backend';
import { UserComplaintLogic, type PickedFile } from './user_complaint_logic';

vi.mock('antd-mobile', () => ({ Toast: { show: vi.fn() } }));

const file = (type: string, bytes: number[]): PickedFile => ({ type, bytes: async () => new Uint8Array(bytes) });

describe('UserComplaintLogic', () => {
  let toasts: string[];
  let stop: () => void;
  let backend: FakeBackend;
  let complaintReply: unknown;
  let picks: Array<PickedFile | null>;
  let closed: number;
  let loading: string[];
  // Each pick takes the next queued file, and an empty queue answers null, as when nothing is
  // chosen. The uid set in the container comes back as reporter_id, the userID given here as
  // violator_id.
  const make = () =>
    new UserComplaintLogic(
      { userID: '13900000009' },
      { client: () => backend, pick: async () => picks.shift() ?? null, back: () => closed++, showLoading: () => loading.push('show'), dismissLoading: () => loading.push('dismiss') },
    );

  beforeEach(() => {
    setUpContainer({ uid: '13800000003' });
    // The handler reads this variable when the request arrives, so a test can swap in a refusal
    // before submitting.
    complaintReply = ok(null);
    // Uploads are answered with numbered addresses.
    backend = new FakeBackend({
      'upload/upload-img': () => ok(`http://files/${backend.sent.length}.png`, ''),
      'complaint/report': () => complaintReply,
    });
    picks = [];
    closed = 0;
    loading = [];
    ({ shown: toasts, stop } = collectToasts());
  });
  afterEach(() => stop());

  it('any reason opens the form; an empty form sends image "" and desc "" with both ids, then closes', async () => {
    // Both rounds share one backend and one close counter, hence the check of the last request and
    // a count of reason + 1.
    for (const reason of [0, 1]) {
      const logic = make();
      logic.onReady();
      expect(logic.state).toMatchObject({ step: 0, userID: '13900000009' });
      logic.changeType();
      expect(logic.state.step).toBe(1);
      await logic.submitComplaint();
      expect(backend.sent.at(-1)).toMatchObject({ path: 'complaint/report', params: { image: '', desc: '', reporter_id: '13800000003', violator_id: '13900000009' } });
      expect(closed).toBe(reason + 1);
    }
    expect(toasts).toEqual(['info:提交成功！', 'info:提交成功！']);
  });

  it('a refused complaint shows the backend’s message and keeps the page', async () => {
    complaintReply = { code: '500', msg: '请稍后再试' };
    const logic = make();
    logic.onReady();
    logic.onSearchTextChanged('spam');
    await logic.submitComplaint();
    expect(backend.sent[0].params.desc).toBe('spam');
    expect(toasts).toEqual(['error:请稍后再试']);
    expect(closed).toBe(0);
  });

  it('uploads a JPEG as PNG data, a second pick replaces the address, a non-image is ignored', async () => {
    const logic = make();
    logic.onReady();
    // One file is taken per toAlbumSelect call, in this order.
    picks = [file('image/jpeg', [0xff, 0xd8, 0xff]), file('application/pdf', [1, 2]), file('image/png', [0x89, 0x50])];
    await logic.toAlbumSelect();
    // The bytes ff d8 ff encode to "/9j/"; the data address says PNG although the picked type is
    // JPEG.
    expect(backend.sent[0]).toMatchObject({ path: 'upload/upload-img', params: { source: 'data:image/png;base64,/9j/' } });
    expect(logic.state.imageUrl).toBe('http://files/1.png');
    await logic.toAlbumSelect();
    // Still one request after the PDF, so it was dropped before any upload.
    expect(backend.sent).toHaveLength(1);
    await logic.toAlbumSelect();
    // The fake numbers its answers by requests sent so far, so the second upload gets 2.
    expect(logic.state.imageUrl).toBe('http://files/2.png');
    // Two pairs for three picks: the ignored file never showed the loading indicator.
    expect(loading).toEqual(['show', 'dismiss', 'show', 'dismiss']);

    await logic.submitComplaint();
    expect(backend.sent.at(-1)?.params.image).toBe('http://files/2.png');
  });

  it('asks for the description focus 300 ms after start, for a field shown later', () => {
    // Fake timers must be in place before onReady, or its delay would be scheduled on the real
    // clock.
    vi.useFakeTimers();
    try {
      const logic = make();
      logic.onReady();
      vi.advanceTimersByTime(299);
      expect(logic.focusRequested).toBe(false);
      vi.advanceTimersByTime(1);
      expect(logic.focusRequested).toBe(true);
    } finally {
      // Restored even when an assertion throws, so later tests do not inherit a stopped clock.
      vi.useRealTimers();
    }
  });
});

/*
 * Drives DownloadQueue with a hand-controlled downloader, so a test can stop time between start,
 * progress and finish. Each `finish` resolves the promise that startNext awaits, and a `tick` must
 * follow before the queue's next step can be checked.
 */
import { describe, expect, it } from 'vitest';
import { DownloadQueue } from './download_queue';

/** A downloader whose downloads finish when the test says so. */
function manual() {
  const running = new Map<string, { progress: (p: number) => void; finish: (path: string | null) => void }>();
  const started: string[] = [];
  const queue = new DownloadQueue(
    (msgID, onProgress) =>
      new Promise((resolve) => {
        started.push(msgID);
        running.set(msgID, { progress: onProgress, finish: resolve });
      }),
  );
  const tick = () => new Promise((r) => setTimeout(r, 0));
  return { queue, started, running, tick };
}

describe('download waiting list', () => {
  it('a second file waits while the first downloads, then goes by itself', async () => {
    const { queue, started, running, tick } = manual();
    queue.add('f1');
    void queue.startNext();
    queue.add('f2');
    queue.add('f2');
    // Returns at once: the first startNext set f1 to 1 percent before its first await, so
    // `running` is already true. The loop of that first call later picks up f2.
    void queue.startNext();
    await tick();
    expect(started).toEqual(['f1']);
    // The running file keeps its place until it ends, and the repeated add of f2 left one entry.
    expect(queue.value.waiting).toEqual(['f1', 'f2']);
    expect(queue.isWaiting('f2')).toBe(true);
    running.get('f1')!.progress(40);
    expect(queue.getProgress('f1')).toBe(40);
    expect(queue.value.running).toBe(true);
    running.get('f1')!.finish('blob:one');
    await tick();
    expect(queue.getProgress('f1')).toBe(100);
    expect(queue.getLocation('f1')).toBe('blob:one');
    expect(started).toEqual(['f1', 'f2']);
    expect(queue.value.waiting).toEqual(['f2']);
    running.get('f2')!.finish('blob:two');
    await tick();
    expect(queue.value).toMatchObject({ waiting: [], running: false });
  });

  it('a failed download leaves the list so that the next tap queues it again; a complete one is skipped', async () => {
    const { queue, started, running, tick } = manual();
    // At 100 before it is queued, so startNext drops it from the list without calling the
    // downloader.
    queue.setProgress('done', 100);
    queue.add('done');
    queue.add('bad');
    void queue.startNext();
    await tick();
    expect(started).toEqual(['bad']);
    running.get('bad')!.finish(null);
    await tick();
    expect(queue.getProgress('bad')).toBe(0);
    expect(queue.value.waiting).toEqual([]);
  });

  it.each([
    [0, false],
    [1, true],
    [99, true],
    [100, false],
  ])('a progress of %i marks a download running: %s', (p, running) => {
    // startNext is never called here; setProgress alone derives `running` and the waiting list
    // from the percentage.
    const queue = new DownloadQueue(async () => null);
    queue.add('x');
    queue.setProgress('x', p);
    expect(queue.value.running).toBe(running);
    expect(queue.isWaiting('x')).toBe(running);
  });
});

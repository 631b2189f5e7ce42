/*
 * Drives the task's jump and held-seek handlers against a fake player that records each requested
 * target in `seeks` and moves its position there, so every jump counts from where the last one
 * landed. Single jumps are awaited to their end. A held seek's begin handler returns while its
 * loop runs on, so those tests advance fake time to get further jumps and compare the whole list
 * of targets.
 */
import { AudioPlayerTask } from './AudioPlayerTask';
import { Seeker } from './Seeker';
import { FakePlayer } from './__fixtures__/fakePlayer';

/** A task over a fake player at `position` in a story of `duration` (null: not loaded yet). */
function taskAt(position: number, duration: number | null = 60_000) {
  const player = new FakePlayer();
  player.report({ position, duration });
  // onStart is never run here, so the session stub is not called, the queue stays empty, and there
  // is no resume keeper or stream subscription. Only the handlers and the player's reported state
  // matter.
  const task = new AudioPlayerTask({ player, getAudioSession: async () => ({ configure: async () => {} }) });
  return { player, task };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('one jump (fast forward, rewind)', () => {
  // Two rows reach a limit: 4,000 - 10,000 is below zero and lands at 0, while 55,000 + 10,000
  // passes the 60,000 duration and lands on it.
  test.each([
    { name: 'rewind at 4 s', position: 4_000, handler: 'rewind', target: 0 },
    { name: 'rewind at 25 s', position: 25_000, handler: 'rewind', target: 15_000 },
    { name: 'fast forward at 25 s', position: 25_000, handler: 'fastForward', target: 35_000 },
    { name: 'fast forward in the last 10 s', position: 55_000, handler: 'fastForward', target: 60_000 },
  ] as const)('$name seeks to $target ms', async ({ position, handler, target }) => {
    const { player, task } = taskAt(position);
    await (handler === 'rewind' ? task.onRewind() : task.onFastForward());
    expect(player.seeks).toEqual([target]);
  });

  test('uses the intervals the service handed over', async () => {
    const { player, task } = taskAt(30_000);
    task.fastForwardInterval = 5_000;
    task.rewindInterval = 20_000;
    await task.onFastForward();
    await task.onRewind();
    // The rewind counts from the 35,000 the first jump reached, giving 15,000; from the original
    // 30,000 it would give 10,000.
    expect(player.seeks).toEqual([35_000, 15_000]);
  });

  test('before the player knows the duration it fails and does not seek', async () => {
    const { player, task } = taskAt(0, null);
    await expect(task.onFastForward()).rejects.toThrow();
    expect(player.seeks).toEqual([]);
  });
});

describe('held seek', () => {
  test('backward from 25 s jumps to 15 s, 5 s, then stays at 0 s until its end', async () => {
    const { player, task } = taskAt(25_000);
    await task.onSeekBackward(true);
    expect(player.seeks).toEqual([15_000]);
    // The first jump came at once, before any time passed. The three ticks then give 5,000, 0
    // (5,000 - 10,000 held at the start) and 0 again: reaching the start does not end the loop.
    await jest.advanceTimersByTimeAsync(3_000);
    expect(player.seeks).toEqual([15_000, 5_000, 0, 0]);

    await task.onSeekBackward(false);
    await jest.advanceTimersByTimeAsync(3_000);
    expect(player.seeks).toEqual([15_000, 5_000, 0, 0]);
    // The stopped seeker stays in the field, so its end shows in `running`, not as null.
    expect(task.seeker?.running).toBe(false);
  });

  test('forward stops at the duration the player reports', async () => {
    const { player, task } = taskAt(45_000);
    // Playing: paused, a jump onto the end ends the story instead.
    player.report({ playing: true });
    await task.onSeekForward(true);
    await jest.advanceTimersByTimeAsync(2_000);
    expect(player.seeks).toEqual([55_000, 60_000, 60_000]);
    await task.onSeekForward(false);
  });

  test('a second begin leaves only the second seeker jumping', async () => {
    const { player, task } = taskAt(30_000);
    await task.onSeekForward(true);
    // Kept now because the second begin replaces the field.
    const first = task.seeker;
    await task.onSeekBackward(true);
    expect(first?.running).toBe(false);
    expect(task.seeker).not.toBe(first);
    await jest.advanceTimersByTimeAsync(2_000);
    // +10 from the first, then -10 at once and every second from the second only.
    expect(player.seeks).toEqual([40_000, 30_000, 20_000, 10_000]);
    await task.onSeekBackward(false);
  });

  test('an end with no seek begun does nothing', async () => {
    const { player, task } = taskAt(30_000);
    await task.onSeekForward(false);
    await jest.advanceTimersByTimeAsync(2_000);
    expect(task.seeker).toBeNull();
    expect(player.seeks).toEqual([]);
  });

  test('forward with no known length waits rather than jump past the end', async () => {
    const { player, task } = taskAt(5_000, null);
    await task.onSeekForward(true);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(player.seeks).toEqual([]);
    player.report({ duration: 12_000 });
    // The loop kept ticking without a length, so the next tick can jump: 5,000 + 10,000 is capped
    // at 12,000.
    await jest.advanceTimersByTimeAsync(1_000);
    expect(player.seeks).toEqual([12_000]);
    await task.onSeekForward(false);
  });

  test('start completes after the wait in which it was stopped, without another jump', async () => {
    const player = new FakePlayer();
    player.report({ position: 30_000, duration: 60_000 });
    const seeker = new Seeker(player, -10_000, 1_000, null);
    let done = false;
    seeker.start().then(() => (done = true));
    // Stopping does not cut the wait short: the first jump is already made, and `start` settles
    // only when the full 1,000 ms have passed.
    seeker.stop();
    await jest.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(player.seeks).toEqual([20_000]);
  });

  test('a seek the player refuses does not end the held seek or escape it', async () => {
    const escaped: unknown[] = [];
    const onUnhandled = (reason: unknown) => escaped.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const { player, task } = taskAt(30_000);
      const seek = jest.fn(() => Promise.reject(new Error('refused')));
      player.seek = seek;
      await task.onSeekBackward(true);
      await jest.advanceTimersByTimeAsync(2_000);
      // One refused seek at once and one for each of the two seconds.
      expect(seek).toHaveBeenCalledTimes(3);
      await task.onSeekBackward(false);
      // Node reports unhandled rejections only once pending microtasks have drained, so a real
      // event loop turn is needed; the faked setImmediate would not fire by itself.
      await new Promise((resolve) => jest.requireActual<typeof import('timers')>('timers').setImmediate(resolve));
      expect(escaped).toEqual([]);
    } finally {
      // Removed even when an expectation fails, since the handler sits on the process and would
      // outlive this test.
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

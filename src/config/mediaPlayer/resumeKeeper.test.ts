/*
 * Runs a real ResumeKeeper and ResumePositions over an in-memory store, with a plain object as the
 * player, and checks when hiding the page records a place. Both tests keep the keeper's order:
 * startPosition, then begin, which registers the page listener, then changes to the player
 * followed by a hide.
 */
import { MemoryStore } from '../../services/__fixtures__/memoryStore';
import { ResumePositions } from '../../services/resumePositions';
import { ResumeKeeper } from './resumeKeeper';

/** A keeper of the story "lantern" playing, on a page whose hiding `hide` stands for. */
function keeperOnAPage() {
  const listeners = new Set<() => void>();
  const hide = () => listeners.forEach((listener) => listener());
  const player = { position: 0, duration: 40 * 60_000, playing: true };
  const store = new ResumePositions(new MemoryStore());
  // The watcher returns an unsubscribe, so the set's size shows whether the keeper still listens.
  const keeper = new ResumeKeeper('lantern', player, store, Date.now, (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  });
  return { listeners, hide, player, store, keeper };
}

describe('ResumeKeeper and the page hidden', () => {
  test('a page hidden or closed mid-play saves the place at once; once the story is over it saves nothing and stops listening', async () => {
    const { listeners, hide, player, store, keeper } = keeperOnAPage();
    await keeper.startPosition();

    // Before the story's own place is known (the player at its 0): nothing to save.
    hide();
    expect(store.get('lantern')).toBeUndefined();

    keeper.begin();
    player.position = 7_300;
    hide();
    expect(store.get('lantern')).toMatchObject({ position: 7_300 });

    keeper.end();
    expect(listeners.size).toBe(0);
    player.position = 9_000;
    hide();
    expect(store.get('lantern')).toMatchObject({ position: 7_300 });
  });

  test('every place forgotten while a story is paused stays forgotten when the page is left, until the story moves on', async () => {
    const { hide, player, store, keeper } = keeperOnAPage();
    await keeper.startPosition();
    keeper.begin();
    player.position = 2_400;
    player.playing = false;
    // Playing turned to paused since begin, so this event saves at once, without the periodic
    // timer.
    keeper.noteEvent();
    expect(store.get('lantern')).toMatchObject({ position: 2_400 });

    await store.clear();
    // The position still equals the last recorded 2,400, so save returns before reaching the
    // store; 3,100 below differs and is recorded.
    hide();
    expect(store.get('lantern')).toBeUndefined();

    player.playing = true;
    player.position = 3_100;
    hide();
    expect(store.get('lantern')).toMatchObject({ position: 3_100 });
  });
});

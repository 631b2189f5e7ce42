import { inTaskOfItsOwn } from './startInStages.web';

// A task queued behind the one under test.
const queuedBehind = () => new Promise<void>((resolve) => inTaskOfItsOwn(resolve));

describe('a start-up effect in a task of its own', () => {
  test('runs after the task that asked for it, and its cleanup runs when the effect is cleaned up', async () => {
    const seen: string[] = [];
    const cleanup = inTaskOfItsOwn(() => {
      seen.push('run');
      return () => seen.push('cleanup');
    });
    seen.push('asked');
    await queuedBehind();
    expect(seen).toEqual(['asked', 'run']);
    cleanup();
    expect(seen).toEqual(['asked', 'run', 'cleanup']);
  });

  test('cleaned up before its task, it never runs', async () => {
    const run = jest.fn();
    inTaskOfItsOwn(run)();
    await queuedBehind();
    expect(run).not.toHaveBeenCalled();
  });
});

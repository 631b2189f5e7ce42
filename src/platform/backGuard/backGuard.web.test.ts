/**
 * @jest-environment jsdom
 */
import type * as BackGuard from './backGuard.web';

// Each test gets a fresh module and starts on a history entry of its own.
let guard: typeof BackGuard;
let removers: (() => void)[] = [];
beforeEach(() => {
  jest.resetModules();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy after jest.resetModules()
  guard = require('./backGuard.web');
  window.history.pushState({ page: expect.getState().currentTestName }, '');
});
afterEach(() => {
  removers.forEach((remove) => remove());
  removers = [];
});

function install(onBack: () => boolean, layer?: 'page' | 'overlay'): () => void {
  const remove = guard.installBackGuard(onBack, layer);
  removers.push(remove);
  return remove;
}

function back(): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => resolve(), { once: true });
    window.history.back();
  });
}

describe('browser back guard', () => {
  test('adds one history entry, however many guards are installed', () => {
    const before = window.history.length;
    install(() => true);
    install(() => true);
    expect(window.history.length).toBe(before + 1);
  });

  test('asks the newest guard first and keeps the app on its entry when handled', async () => {
    const calls: string[] = [];
    install(() => (calls.push('older'), true));
    install(() => (calls.push('newer'), true));
    const length = window.history.length;

    await back();
    await back();
    expect(calls).toEqual(['newer', 'newer']);
    expect(window.history.length).toBe(length);
  });

  test('passes Back on to older guards, and removed guards are not asked', async () => {
    const calls: string[] = [];
    install(() => (calls.push('older'), true));
    const remove = install(() => (calls.push('removed'), true));
    install(() => (calls.push('declines'), false));
    remove();

    await back();
    expect(calls).toEqual(['declines', 'older']);
  });

  test('an overlay is asked first, even before a page guard installed after it', async () => {
    const calls: string[] = [];
    const removeOverlay = install(() => (calls.push('overlay'), true), 'overlay');
    install(() => (calls.push('page'), true));

    await back();
    removeOverlay();
    await back();
    expect(calls).toEqual(['overlay', 'page']);
  });

  test('with no guard taking it, the next back leaves the app', async () => {
    const remove = install(() => true);
    remove();
    await back();
    // Nothing was pushed again: the app's own entry is where back landed.
    expect(window.history.state).toEqual({ page: expect.getState().currentTestName });
  });

  test('leaving goes back past the app and tries to close the tab', async () => {
    const close = jest.spyOn(window, 'close').mockImplementation(() => {});
    const onBack = jest.fn(() => true);
    install(onBack);
    await back(); // Back, answered by the dialog: the app is on its marker entry again.
    onBack.mockClear();

    const left = new Promise<PopStateEvent>((resolve) =>
      window.addEventListener('popstate', resolve as (e: Event) => void, { once: true }),
    );
    guard.leaveApp();
    const event = await left;
    expect(close).toHaveBeenCalled();
    expect(onBack).not.toHaveBeenCalled();
    // Two entries back: before both the app's own entry and its marker.
    expect(event.state).not.toEqual({ page: expect.getState().currentTestName });
    expect(event.state).not.toEqual({ murmurixBackGuard: true });
  });

  test('after a reload on its marker entry, the page gets a marker of its own, and leaving still goes back past every entry of the app', async () => {
    const close = jest.spyOn(window, 'close').mockImplementation(() => {});
    install(() => true);
    // The reload: a new document on the same entry, the module loaded afresh.
    jest.resetModules();
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy after jest.resetModules()
    guard = require('./backGuard.web');
    expect(window.history.state).not.toHaveProperty('murmurixBackGuard');
    const before = window.history.length;
    install(() => true);
    expect(window.history.length).toBe(before + 1);
    expect(window.history.state).toHaveProperty('murmurixBackGuard', true);

    const left = new Promise<PopStateEvent>((resolve) =>
      window.addEventListener('popstate', resolve as (e: Event) => void, { once: true }),
    );
    guard.leaveApp();
    const event = await left;
    expect(close).toHaveBeenCalled();
    // Before the app's own entry, the one the reload left, and the marker.
    expect(event.state).not.toEqual({ page: expect.getState().currentTestName });
    expect(JSON.stringify(event.state ?? {})).not.toMatch(/murmurix/);
  });
});

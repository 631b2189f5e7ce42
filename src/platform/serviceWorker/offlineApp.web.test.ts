/**
 * @jest-environment jsdom
 */
import { KEEP_AUDIO } from './workerMessages.mjs';

// When the page registers the service worker and names the stories it has
// played: never on the way to the first screen or a story's first sound.

const mockRegister = jest.fn(() => Promise.resolve());
jest.mock('workbox-window', () => ({ Workbox: jest.fn(() => ({ register: mockRegister })) }));
const register = mockRegister;

const postMessage = jest.fn();
let controller: { postMessage: typeof postMessage } | null = null;
const container = Object.defineProperty(new EventTarget(), 'controller', { get: () => controller });

// jsdom lacks it, and the URL the module builds needs it.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- Node's own, for the test environment
globalThis.TextEncoder ??= require('node:util').TextEncoder;

// Each test's page listeners go with it: the document is the same for all.
let added: [string, EventListenerOrEventListenerObject, boolean | AddEventListenerOptions | undefined][] = [];
const addEventListener = document.addEventListener.bind(document);
jest.spyOn(document, 'addEventListener').mockImplementation((type, listener, options) => {
  added.push([type, listener, options]);
  addEventListener(type, listener, options);
});

let offline: typeof import('./offlineApp.web');
beforeEach(() => {
  jest.useFakeTimers();
  jest.resetModules();
  register.mockClear();
  postMessage.mockClear();
  controller = null;
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: container });
  (globalThis as { __DEV__?: boolean }).__DEV__ = false;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy after jest.resetModules()
  offline = require('./offlineApp.web');
});
afterEach(() => {
  for (const [type, listener, options] of added) document.removeEventListener(type, listener, options);
  added = [];
  (globalThis as { __DEV__?: boolean }).__DEV__ = true;
  jest.useRealTimers();
});

/** Runs the clock `ms` on and lets the dynamic import and registration settle. */
async function advance(ms: number): Promise<void> {
  jest.advanceTimersByTime(ms);
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await jest.runOnlyPendingTimersAsync().catch(() => {});
}

/** A story's element in the page, playing from `at`; `started` fires its playing event. */
function storyPlaying(src: string, at = 1, started = true): HTMLAudioElement {
  const audio = document.createElement('audio');
  Object.defineProperty(audio, 'currentSrc', { get: () => src });
  Object.defineProperty(audio, 'currentTime', { get: () => at });
  Object.defineProperty(audio, 'paused', { get: () => false });
  document.body.appendChild(audio);
  if (started) audio.dispatchEvent(new Event('playing'));
  return audio;
}

afterEach(() => {
  for (const audio of document.querySelectorAll('audio')) audio.remove();
});

describe('startOfflineApp (web)', () => {
  test('left alone, the page registers the worker a while after the first screen, not before', async () => {
    offline.startOfflineApp();
    jest.advanceTimersByTime(offline.QUIET_MS - 1);
    expect(register).not.toHaveBeenCalled();
    await advance(1);
    expect(register).toHaveBeenCalledTimes(1);
  });

  test('a story started holds the registration until it has played a while, and is then named to the worker that took the page', async () => {
    offline.startOfflineApp();
    jest.advanceTimersByTime(1000);
    storyPlaying('http://localhost/catalogue/files/media/audio/clip-1.mp3');
    jest.advanceTimersByTime(offline.PLAYED_MS - 1);
    expect(register).not.toHaveBeenCalled();
    await advance(1);
    expect(register).toHaveBeenCalledTimes(1);
    expect(postMessage).not.toHaveBeenCalled();

    controller = { postMessage };
    container.dispatchEvent(new Event('controllerchange'));
    expect(postMessage).toHaveBeenCalledWith({ type: KEEP_AUDIO, url: 'http://localhost/catalogue/files/media/audio/clip-1.mp3' });
  });

  test('with a worker in control, a story is named once it has played a while, not when it starts', () => {
    controller = { postMessage };
    offline.startOfflineApp();
    storyPlaying('http://localhost/a.mp3');
    jest.advanceTimersByTime(offline.PLAYED_MS - 1);
    expect(postMessage).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(postMessage).toHaveBeenCalledTimes(1);
    expect(postMessage).toHaveBeenCalledWith({ type: KEEP_AUDIO, url: 'http://localhost/a.mp3' });
  });

  test('a story that started playing before the page got to offline use is named too, once it has played a while', () => {
    controller = { postMessage };
    storyPlaying('http://localhost/early.mp3', 1, false);
    offline.startOfflineApp();
    jest.advanceTimersByTime(offline.PLAYED_MS - 1);
    expect(postMessage).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(postMessage).toHaveBeenCalledWith({ type: KEEP_AUDIO, url: 'http://localhost/early.mp3' });
  });
});

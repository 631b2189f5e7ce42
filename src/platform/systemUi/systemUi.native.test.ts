import { applySystemUi } from './systemUi.native';

// The Android system-UI layer over fakes of the three Expo modules: both bars
// hidden through their current calls, portrait locked, and a lock the system
// refuses swallowed (an unhandled rejection would end the app).

const mockCalls: unknown[][] = [];
const mockLock = jest.fn();
jest.mock('expo-status-bar', () => ({ StatusBar: { setHidden: (...args: unknown[]) => mockCalls.push(['status', ...args]) } }));
jest.mock('expo-navigation-bar', () => ({ NavigationBar: { setHidden: (...args: unknown[]) => mockCalls.push(['navigation', ...args]) } }));
jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { PORTRAIT_UP: 'PORTRAIT_UP' },
  lockAsync: (lock: string) => mockLock(lock),
}));

test.each([
  ['granted', () => Promise.resolve()],
  ['refused', () => Promise.reject(new Error('orientation lock refused'))],
])('hides both bars at once and locks upright portrait (lock %s)', async (_, answer) => {
  mockCalls.length = 0;
  mockLock.mockImplementation(answer);
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  try {
    applySystemUi();
    expect(mockCalls).toEqual([
      ['status', true, 'none'],
      ['navigation', true],
    ]);
    expect(mockLock).toHaveBeenLastCalledWith('PORTRAIT_UP');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    process.off('unhandledRejection', unhandled);
  }
});

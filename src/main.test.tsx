/*
 * Starts the app through main() with its pages, navigation and services mocked, then renders the
 * root component captured at registration. The system UI and catalogue mocks append to one shared
 * list, which gives their call order. The catalogue's promise stays pending until the test
 * resolves it, holding the entry on its empty canvas.
 */
import type { ComponentType, ReactNode } from 'react';
import { act, render } from '@testing-library/react-native';
import { main } from './main';

// The entry's order at start-up: the system bars and the orientation are set
// on the first frame, while the catalogue is still opening.

const mockEvents: string[] = [];
/**
 * Jest hoists the mock factories above the imports and lets them use this file's variables only if
 * the name starts with `mock`.
 */
let mockOpenCatalogue: () => void = () => {};
jest.mock('./catalogue/openCatalogue', () => ({
  initCatalogue: () => {
    mockEvents.push('initCatalogue');
    return new Promise<void>((resolve) => {
      mockOpenCatalogue = resolve;
    });
  },
}));
jest.mock('./platform/systemUi/systemUi', () => ({
  applySystemUi: () => {
    mockEvents.push('applySystemUi');
  },
}));

let mockRoot: ComponentType | null = null;
jest.mock('expo', () => ({
  registerRootComponent: (component: ComponentType) => {
    mockRoot = component;
  },
}));

// The frame itself is not under test: a stand-in shows when it comes.
jest.mock('./pages/mediaList', () => ({ MediaList: () => null }));
jest.mock('./pages/mediaPlayer', () => ({ MediaPlayer: () => null }));
jest.mock('./config/mediaList/dataSearch', () => ({ DataSearch: () => null }));
jest.mock('./config/mediaList/drawerContent', () => ({ DrawerContent: () => null }));
// Ignores its children, so the navigators inside are never rendered; the text alone shows that
// Main was drawn.
jest.mock('./services/audioService', () => {
  const { Text } = jest.requireActual('react-native');
  return { AudioServiceConnection: () => <Text>frame</Text> };
});
jest.mock('./platform/backGuard/backGuard', () => ({ installBackGuard: () => () => {} }));
jest.mock('react-native-gesture-handler', () => ({ GestureHandlerRootView: ({ children }: Children) => children }));
jest.mock('react-native-safe-area-context', () => ({ SafeAreaProvider: ({ children }: Children) => children }));
jest.mock('@react-navigation/native', () => ({
  DarkTheme: { colors: {} },
  NavigationContainer: ({ children }: Children) => children,
  createNavigationContainerRef: () => ({ isReady: () => false }),
}));
jest.mock('@react-navigation/native-stack', () => ({
  createNativeStackNavigator: () => ({ Navigator: ({ children }: Children) => children, Screen: () => null }),
}));
jest.mock('@react-navigation/drawer', () => ({
  createDrawerNavigator: () => ({ Navigator: ({ children }: Children) => children, Screen: () => null }),
}));
type Children = { children?: ReactNode };

test('the system UI is applied on the first frame, before the catalogue has opened', async () => {
  main();
  const Entry = mockRoot;
  if (!Entry) throw new Error('main() registered no root component');
  const view = render(<Entry />);
  // Exactly two entries: Main applies the system UI again on mounting, so a frame drawn early
  // would add a third.
  expect(mockEvents).toEqual(['applySystemUi', 'initCatalogue']);
  expect(view.queryByText('frame')).toBeNull();

  // The async act lets the promise chain and the state update behind it finish before the frame is
  // looked for.
  await act(async () => mockOpenCatalogue());
  expect(view.getByText('frame')).toBeTruthy();
});

// First: on Android, gesture-handler is set up before anything else loads.
import { GestureRoot } from './platform/gestureRoot/gestureRoot';
import { startTransition, useCallback, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { registerRootComponent } from 'expo';
import { DarkTheme, NavigationContainer, createNavigationContainerRef, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createDrawerNavigator, getDrawerStatusFromState, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { initCatalogue } from './catalogue/openCatalogue';
import { applySystemUi } from './platform/systemUi/systemUi';
import { initialSafeArea } from './platform/safeArea/safeArea';
import { AudioServiceConnection } from './services/audioService';
import { MediaList } from './pages/mediaList';
import { installBackGuard } from './platform/backGuard/backGuard';
import { registerOfflineApp } from './platform/serviceWorker/serviceWorker';
import { afterFirstScreen } from './platform/firstScreen/firstScreen';
import type { RootStackParamList } from './navigation/routes';
import { colors, typography } from './theme/colors';
import { spacing } from './theme/spacing';
import { timing } from './theme/timing';
import { LoadingDots } from './config/global/colorLoader/loadingDots';
import { IconButton } from './config/global/iconButton';
import { BACK_LABEL, PAGE_ARRIVING } from './testIds.mjs';

export const APP_TITLE = 'Murmurix Stories';

/**
 * The app is laid out for a phone in portrait. On a wider window (a desktop
 * browser, a tablet that ignores the portrait lock) it keeps that layout in a
 * centred column of this width rather than stretching a title bar edge to edge.
 */
export const FRAME_MAX_WIDTH = 480;

const theme: Theme = {
  ...DarkTheme,
  dark: true,
  colors: { ...DarkTheme.colors, background: colors.canvas, card: colors.canvas },
};

// Code splitting (web; Android bundles everything in one file). The pages and
// the drawer's contents that the first screen does not show load on their own:
// asked for once the home screen is up and the browser is idle, and at the
// latest when first opened.
const DataSearch = lazyComponent(() => import('./config/mediaList/dataSearch').then((m) => m.DataSearch), PageArriving);
const MediaPlayer = lazyComponent(() => import('./pages/mediaPlayer').then((m) => m.MediaPlayer), PageArriving);
const DrawerContent = lazyComponent(() => import('./config/mediaList/drawerContent').then((m) => m.DrawerContent), null);

function preloadPages(): void {
  for (const page of [MediaPlayer, DataSearch, DrawerContent]) void page.preload().catch(() => {});
}

/** What the idle browser does once the home screen is up: the other pages' code, then offline use. */
function whenIdle(): void {
  preloadPages();
  registerOfflineApp();
}

const Stack = createNativeStackNavigator<RootStackParamList>();
const Drawer = createDrawerNavigator();

const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Back on any page above the home screen returns to the page below it. */
function goBackIfPossible(): boolean {
  if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
  navigationRef.goBack();
  return true;
}

/** The canvas alone: what a page shows while its code arrives. */
function Canvas() {
  return <View style={[styles.fill, styles.canvas]} />;
}

/** In place of a page whose code could not arrive (the network lost, say); Back leaves it, and the page is asked for again at its next opening. */
export const PAGE_FAILED_TEXT = 'Sorry! This page could not be loaded';

/**
 * A page whose code is still on its way: the canvas, with the loading dots
 * once the wait is long enough to see (the code is usually there long before,
 * and dots for a moment would only flicker); the failure line if it cannot come.
 */
function PageArriving({ failed }: { failed: boolean }) {
  const [waited, setWaited] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setWaited(true), timing.pageArrivingDots);
    return () => clearTimeout(timer);
  }, []);
  // An installed web app may have no Back of its own in sight.
  const back = useCallback(() => void goBackIfPossible(), []);
  return (
    <View style={[styles.fill, styles.canvas, styles.centre]} testID={PAGE_ARRIVING}>
      {failed ? <Text style={styles.message}>{PAGE_FAILED_TEXT}</Text> : waited ? <LoadingDots /> : null}
      {failed || waited ? <IconButton label={BACK_LABEL} icon="arrow-back" onPress={back} style={styles.back} /> : null}
    </View>
  );
}

/**
 * A component whose code loads apart from the app's. Once it has arrived it
 * is drawn at once; before, `Fallback` shows until it has, and is told when
 * the load failed (nothing shows when it is null). A failed load is reported
 * and tried again at the next showing. `preload` starts loading it (once at a
 * time).
 */
function lazyComponent<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
  Fallback: ComponentType<{ failed: boolean }> | null,
) {
  let loaded: ComponentType<Props> | undefined;
  let loading: Promise<ComponentType<Props>> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  function LazyComponent(props: Props) {
    const [Loaded, setLoaded] = useState(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Loaded) return undefined;
      let shown = true;
      preload().then(
        (component) => shown && setLoaded(() => component),
        (error: unknown) => {
          console.error('Murmurix Stories: a page could not be loaded.', error);
          if (shown) setFailed(true);
        },
      );
      return () => {
        shown = false;
      };
    }, [Loaded]);
    if (Loaded) return <Loaded {...props} />;
    return Fallback ? <Fallback failed={failed} /> : null;
  }
  return Object.assign(LazyComponent, { preload });
}

/**
 * The drawer's contents (and its cover picture) load on its first opening:
 * until then the closed drawer, out of sight, holds nothing.
 */
function LazyDrawerContent(props: DrawerContentComponentProps) {
  const open = getDrawerStatusFromState(props.state) === 'open';
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return opened ? <DrawerContent {...props} /> : null;
}

const renderDrawer = (props: DrawerContentComponentProps) => <LazyDrawerContent {...props} />;

/** The home screen with the navigation drawer that slides in over it. */
function HomeDrawer() {
  useEffect(() => {
    // Not before the live first screen is drawn, and then when the browser has
    // nothing else to do. The browser is idle too while the first page's data
    // is on its way: the other pages' code would share the line with it.
    const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 0));
    return afterFirstScreen(() => idle(whenIdle));
  }, []);
  return (
    <Drawer.Navigator drawerContent={renderDrawer} screenOptions={{ headerShown: false, drawerType: 'front', drawerStyle: styles.canvas }}>
      <Drawer.Screen name="mediaList" component={MediaList} />
    </Drawer.Navigator>
  );
}

/** The app frame: system UI, the one dark theme, the title and the home screen. */
export function Main() {
  useEffect(applySystemUi, []);
  useEffect(() => installBackGuard(goBackIfPossible), []);
  // Known from the start, the insets let the whole frame be drawn in the
  // start-up render (see Entry), not in the provider's later update.
  const [initialMetrics] = useState(initialSafeArea);
  return (
    <GestureRoot style={[styles.fill, styles.canvas]}>
      <SafeAreaProvider style={styles.column} initialMetrics={initialMetrics}>
        <NavigationContainer ref={navigationRef} theme={theme} documentTitle={{ formatter: () => APP_TITLE }}>
          <AudioServiceConnection>
            <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: styles.canvas }}>
              <Stack.Screen name="home" component={HomeDrawer} />
              <Stack.Screen name="search" component={DataSearch} options={{ animation: 'fade' }} />
              <Stack.Screen name="player" component={MediaPlayer} />
            </Stack.Navigator>
          </AudioServiceConnection>
        </NavigationContainer>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

let reportedFailure = false;

/** Opens the catalogue; a failure is reported once and the frame shows regardless. */
export async function prepare(): Promise<void> {
  try {
    await initCatalogue();
  } catch (error) {
    if (!reportedFailure) {
      reportedFailure = true;
      console.error('Murmurix Stories: the catalogue could not be opened.', error);
    }
  }
}

/**
 * Shows nothing until the catalogue is open, then the frame. The system bars
 * go and portrait is locked at once, not when the frame comes.
 */
function Entry() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    applySystemUi();
    // Drawn as a transition: React draws the whole frame in slices, giving the
    // browser its turn between them, rather than in one long task.
    prepare().then(() => startTransition(() => setReady(true)));
  }, []);
  return ready ? <Main /> : <Canvas />;
}

/** The program entry: the root component is registered at once, the frame follows initialisation. */
export function main(): void {
  registerRootComponent(Entry);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  canvas: { backgroundColor: colors.canvas },
  centre: { alignItems: 'center', justifyContent: 'center' },
  back: { position: 'absolute', top: spacing.xs, left: spacing.xs },
  message: { color: colors.text, fontSize: typography.body, textAlign: 'center', paddingHorizontal: spacing.md },
  // Clipped: the closed drawer waits just beside the column, and must not show there.
  column: { flex: 1, width: '100%', maxWidth: FRAME_MAX_WIDTH, alignSelf: 'center', overflow: 'hidden' },
});

import { memo, startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
// rxjs's parts one by one, as the audio service takes them (its index brings in all of rxjs).
import type { Observable } from 'rxjs/internal/Observable';
import { combineLatest } from 'rxjs/internal/observable/combineLatest';
import { map } from 'rxjs/internal/operators/map';
import { NOT_A_STORY, itemToMap, storyIdOf, type NowPlayingItem } from '../catalogue/nowPlayingItem';
import { nativeAdController } from '../config/global/admobService';
import { AudioPlayerTask } from '../config/mediaPlayer/AudioPlayerTask';
import { PLAYER_SERVICE_SETTINGS } from '../config/mediaPlayer/serviceSettings';
import { PlayerAppBar } from '../components/mediaPlayer/playerAppBar';
import { PLAYER_BANNER_HEIGHT, PlayerBanner } from '../components/mediaPlayer/playerBanner';
import { PlayerControl } from '../components/mediaPlayer/playerControl';
import { PlayerLoading } from '../components/mediaPlayer/playerLoading';
import { PlayerMessage } from '../components/mediaPlayer/playerMessage';
import { PlayerMetaData } from '../components/mediaPlayer/playerMetaData';
import { PlayerSlider } from '../components/mediaPlayer/playerSlider';
import { PlayerThumbnail } from '../components/mediaPlayer/playerThumbnail';
import type { RootScreenProps } from '../navigation/routes';
import { audioService, runBackgroundTask } from '../services/audioService';
import { isAdvancing } from '../services/playbackState';
import type { AudioProcessingState, PlaybackState, StartParams } from '../services/audioService.types';
import { installBackGuard } from '../platform/backGuard/backGuard';
import { flyTagged, outOfSight } from '../platform/sharedElement/sharedElement';
import { colors } from '../theme/colors';
import { timing } from '../theme/timing';
import { PLAYER, PLAYER_ARC } from '../testIds.mjs';

/** What the player screen shows: the service's playback state, its current item and the position. */
export interface MediaState {
  readonly playback: PlaybackState;
  readonly item: NowPlayingItem | null;
  /** Milliseconds. */
  readonly position: number;
}

/**
 * The background side's entry point, which the audio service runs when it
 * starts: it captures nothing from any screen, and makes a new task each time.
 */
export function backgroundTaskEntryPoint(): void {
  runBackgroundTask(() => new AudioPlayerTask());
}

/** The start parameters for a queue: its first item's map form, and only that. */
export function startParams(queue: readonly NowPlayingItem[]): StartParams | null {
  const first = queue[0];
  if (!first) return null;
  return { data: [itemToMap(first) as unknown as StartParams] };
}

/** Whether the service holds a story other than `wanted`'s: an item whose extras do not name it counts as another. */
export function holdsAnotherStory(item: NowPlayingItem | null, wanted: NowPlayingItem): boolean {
  const held = storyIdOf(item);
  return held !== NOT_A_STORY && held !== storyIdOf(wanted);
}

/** The three service streams as one, from when each has handed out a value. */
export function mediaStateStream(): Observable<MediaState> {
  return combineLatest([audioService.playbackStateStream, audioService.currentMediaItemStream, audioService.positionStream]).pipe(
    map(([playback, item, position]) => ({ playback, item, position })),
  );
}

/** The three streams' values now: each hands out its current value as soon as it is subscribed to. */
export function currentMediaState(): MediaState | null {
  let now: MediaState | null = null;
  mediaStateStream()
    .subscribe((state) => (now = state))
    .unsubscribe();
  return now;
}

/** Whether two readings show the same thing: the service hands out each state and item once, so identity tells. */
function sameMediaState(a: MediaState | null, b: MediaState): boolean {
  return a !== null && a.playback === b.playback && a.item === b.item && a.position === b.position;
}

/** Starts or resumes this page's story. */
export function play(queue: readonly NowPlayingItem[]): void {
  const params = startParams(queue);
  if (!params) return;
  void Promise.resolve(audioService.running()).then((running) => {
    if (running) {
      void audioService.play();
      return;
    }
    audioService
      .start({ ...PLAYER_SERVICE_SETTINGS, backgroundTaskEntrypoint: backgroundTaskEntryPoint, params })
      // The feed follows the service's current item on its own. Not started:
      // the page keeps its stopped look and Play can be pressed again.
      .catch(() => {});
  });
}

/**
 * What the page's first showing asks of the service: the same story is only
 * resumed; another one is stopped first, then this one played. The card runs
 * it from the tap that opens the page, so that the audio is on its way while
 * the page is drawn.
 */
export function startStory(queue: readonly NowPlayingItem[]): void {
  const wanted = queue[0];
  if (!wanted) return;
  if (holdsAnotherStory(audioService.currentMediaItem(), wanted)) {
    audioService.stop().then(
      () => play(queue),
      () => {},
    );
  } else {
    play(queue);
  }
}

/** The layout's unit: the page height less the banner's strip (none without ads). */
const BANNER_HEIGHT = PLAYER_BANNER_HEIGHT;

/** Whether the service's story has started: it plays, or it has failed. */
const storyUnderWay = (state: PlaybackState) => isAdvancing(state) || state.failure !== null;

/**
 * Whether the page draws its content yet. Opened out of sight (under the
 * interstitial), its first drawing is the page alone, and its content waits
 * until the story the tap asked for has started (or failed, or
 * `timing.unseenPlayerWait` has passed), then is drawn in a transition.
 * Nobody sees the page meanwhile, and the audio's start needs the main
 * thread: the element's data reaches it through the page's thread, a hop for
 * each part, so slices of drawing in between put the sound off.
 */
function useContentDrawn(): boolean {
  const [drawn, setDrawn] = useState(() => !outOfSight());
  useEffect(() => {
    if (drawn) return;
    const draw = () => startTransition(() => setDrawn(true));
    const timer = setTimeout(draw, timing.unseenPlayerWait);
    const subscription = audioService.playbackStateStream.subscribe((state) => {
      if (storyUnderWay(state)) draw();
    });
    return () => {
      clearTimeout(timer);
      subscription.unsubscribe();
    };
  }, [drawn]);
  return drawn;
}

/** The now-playing page of one story. Leaving it never stops playback. */
export function MediaPlayer({ navigation, route }: RootScreenProps<'player'>) {
  const { storyName, storyWriter, imageUrl, storyID, queue, started: startedByCard } = route.params;
  const window = useWindowDimensions();
  const [size, setSize] = useState({ width: window.width, height: window.height });
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
  }, []);

  // First showing, unless the card's tap has already asked for the story.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (!startedByCard) startStory(queue);
  }, [queue, startedByCard]);

  // Back, by the bar's button or the system's action, closes the page once.
  const leaving = useRef(false);
  const leave = useCallback(() => {
    if (leaving.current) return;
    leaving.current = true;
    // The feed's ad rows show a fresh native ad when the listener is back.
    nativeAdController.reload();
    // The artwork flies back into the card's badge.
    flyTagged(storyID, () => navigation.goBack());
  }, [navigation, storyID]);
  useEffect(
    () =>
      installBackGuard(() => {
        leave();
        return true;
      }),
    [leave],
  );

  const drawn = useContentDrawn();

  return (
    <View style={styles.page} onLayout={onLayout} testID={PLAYER}>
      {drawn ? (
        <PlayerContent
          width={size.width}
          height={size.height}
          storyName={storyName}
          storyWriter={storyWriter}
          imageUrl={imageUrl}
          storyID={storyID}
          queue={queue}
          onBack={leave}
        />
      ) : null}
    </View>
  );
}

interface PlayerContentProps {
  width: number;
  height: number;
  storyName: string;
  storyWriter: string;
  imageUrl: string | undefined;
  storyID: string;
  queue: readonly NowPlayingItem[];
  onBack: () => void;
}

/** What the page shows: the arc, the title bar, the artwork, the seek bar, the texts and the controls, as the service stands. */
const PlayerContent = memo(function PlayerContent({
  width: W,
  height: H,
  storyName,
  storyWriter,
  imageUrl,
  storyID,
  queue,
  onBack,
}: PlayerContentProps) {
  // The first drawing already shows where the service stands (the card's tap has
  // started it): no second drawing once the streams are subscribed to.
  const [state, setState] = useState<MediaState | null>(currentMediaState);
  const shown = useRef(state);
  useEffect(() => {
    const subscription = mediaStateStream().subscribe((next) => {
      if (sameMediaState(shown.current, next)) return;
      shown.current = next;
      setState(next);
    });
    return () => subscription.unsubscribe();
  }, []);

  const doPlay = useCallback(() => play(queue), [queue]);
  const pause = useCallback(() => void audioService.pause(), []);
  const seekForward = useCallback(() => void audioService.fastForward(), []);
  const seekBackward = useCallback(() => void audioService.rewind(), []);
  const seekTo = useCallback((position: number) => void audioService.seekTo(position), []);

  const h = H - BANNER_HEIGHT;
  const isPlaying = state?.playback.playing ?? false;
  const processing: AudioProcessingState = state?.playback.processingState ?? 'stopped';
  const duration = state?.item?.duration ?? 0;
  const position = state?.position ?? 0;
  const seekable = state?.playback.canSeek ?? true;
  const failure = state?.playback.failure ?? null;

  const arc = useMemo(
    () => (
      <OpenPainter
        centerX={0.5092 * W}
        centerY={1.771 * H}
        radius={0.8671 * H}
        color={processing === 'stopped' ? colors.playerStopped : colors.playerActive}
      />
    ),
    [W, H, processing],
  );

  return (
    <>
      {arc}
      <View style={styles.column}>
        <PlayerAppBar height={h} storyName={storyName} onBack={onBack} />
        <PlayerThumbnail height={h} storyID={storyID} imageUrl={imageUrl} />
        <PlayerBanner />
        <View style={{ height: 0.02 * h }} />
        <PlayerSlider height={h} width={W} duration={duration} position={position} onSeek={seekTo} disabled={!seekable} />
        <PlayerMetaData height={h} storyName={storyName} storyWriter={storyWriter} />
        <PlayerMessage height={h} failure={failure} />
        <PlayerLoading height={h} processing={processing} />
        <PlayerControl
          processing={processing}
          isPlaying={isPlaying}
          height={h}
          seekable={seekable}
          play={doPlay}
          pause={pause}
          seekBackward={seekBackward}
          seekForward={seekForward}
        />
      </View>
    </>
  );
});

export interface OpenPainterProps {
  centerX: number;
  centerY: number;
  radius: number;
  color: string;
}

/** One filled circle, in page coordinates; the player places it so only its top shows, as an arc. */
export function OpenPainter({ centerX, centerY, radius, color }: OpenPainterProps) {
  return (
    // Only decoration: hidden from screen readers, which would announce an unnamed image.
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID={PLAYER_ARC} aria-hidden>
      <Svg width="100%" height="100%">
        <Circle cx={centerX} cy={centerY} r={radius} fill={color} />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.player, overflow: 'hidden' },
  column: { flex: 1, alignItems: 'center' },
});

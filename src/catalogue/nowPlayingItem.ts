import type { StoryRow } from './story';
import { storyKey } from './storyKey.mjs';

/** The background audio service's playable item. */
export interface NowPlayingItem {
  id?: string;
  title?: string;
  album?: string;
  artist?: string;
  genre?: string;
  /** Milliseconds. */
  duration?: number;
  artUri?: string;
  playable: boolean;
  displayTitle?: string;
  displaySubtitle?: string;
  displayDescription?: string;
  rating?: Record<string, unknown>;
  extras?: Record<string, unknown>;
}

/** The item's map form, as it travels in the background task's start parameters. */
export interface NowPlayingItemMap {
  id: string | null;
  album: string | null;
  title: string | null;
  artist: string | null;
  genre: string | null;
  duration: number | null;
  artUri: string | null;
  playable: boolean;
  displayTitle: string | null;
  displaySubtitle: string | null;
  displayDescription: string | null;
  rating: Record<string, unknown> | null;
  extras: Record<string, unknown> | null;
}

/** A story's item: played from its "url", recognised by its storyID and radio extras (its channel's document). */
export function nowPlayingItem(story: StoryRow, radio: string): NowPlayingItem {
  const item: NowPlayingItem = { playable: true, extras: { storyID: story.storyID, radio } };
  if (story.url !== undefined) item.id = story.url;
  if (story.name !== undefined) item.title = story.name;
  if (story.writer !== undefined) item.album = story.writer;
  if (story.imageFull !== undefined) item.artUri = story.imageFull;
  return item;
}

/** What `storyIdOf` answers for no item, or an item without extras: not one of the catalogue's stories. */
export const NOT_A_STORY: unique symbol = Symbol('not a story');

/**
 * The story an item of the audio service stands for: its channel's document,
 * `storyKey` of its "radio" and "storyID" extras, never its address (two
 * stories may share one). An item with no "radio" extra answers its storyID
 * alone; one with extras but no storyID answers undefined, which matches no
 * story but still counts as one.
 */
export function storyIdOf(item: NowPlayingItem | null): unknown {
  if (!item?.extras) return NOT_A_STORY;
  const { storyID, radio } = item.extras;
  return typeof radio === 'string' && typeof storyID === 'string' ? storyKey(radio, storyID) : storyID;
}

export function itemToMap(item: NowPlayingItem): NowPlayingItemMap {
  return {
    id: item.id ?? null,
    album: item.album ?? null,
    title: item.title ?? null,
    artist: item.artist ?? null,
    genre: item.genre ?? null,
    duration: item.duration ?? null,
    artUri: item.artUri ?? null,
    playable: item.playable,
    displayTitle: item.displayTitle ?? null,
    displaySubtitle: item.displaySubtitle ?? null,
    displayDescription: item.displayDescription ?? null,
    rating: item.rating ? { ...item.rating } : null,
    extras: item.extras ? { ...item.extras } : null,
  };
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const TEXT_KEYS = ['id', 'title', 'album', 'artist', 'genre', 'artUri', 'displayTitle', 'displaySubtitle', 'displayDescription'] as const;

/**
 * Decodes an item's map form. Null when the value is not a map; a key that is
 * null, missing or of the wrong type leaves that field absent. An item is
 * playable unless its map says false.
 */
export function itemFromMap(value: unknown): NowPlayingItem | null {
  if (!isMap(value)) return null;
  const item: NowPlayingItem = { playable: value['playable'] !== false };
  for (const key of TEXT_KEYS) {
    const v = value[key];
    if (typeof v === 'string') item[key] = v;
  }
  const duration = value['duration'];
  if (typeof duration === 'number' && Number.isFinite(duration) && duration >= 0) item.duration = duration;
  const rating = value['rating'];
  if (isMap(rating)) item.rating = { ...rating };
  const extras = value['extras'];
  if (isMap(extras)) item.extras = { ...extras };
  return item;
}

import { rmSync } from 'node:fs';
import { copyFile, cp, mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { DEMO_CATALOGUE_DIR } from './launch';

// A channel with a story long enough to leave in the middle (copies of a demo
// clip joined: plain MPEG audio frames, so the joined file is a valid MP3),
// beside a demo clip of six seconds for playing to the end.

export const LONG_NIGHT = { id: 'long', name: 'The Long Night', writer: 'Ada Lowe' };
export const SHORT_WALK = { id: 'short', name: 'A Short Walk', writer: 'Ida Penn' };

/** Another channel's story under the Long Night's id: another story, six seconds long. */
export const OTHER_NIGHT = { id: LONG_NIGHT.id, name: 'The Other Night', writer: 'Ida Penn', radio: 'Night Shift' };

const written = new Map<string, Promise<string>>();

/**
 * Writes the catalogue with "The Long Night" made of `copies` copies of a
 * six-second clip (once per worker and length), and resolves to its JSON file.
 */
export function longStoryCatalogue(copies: number): Promise<string> {
  return once(copies, false);
}

/** The same, with a second channel, "Night Shift", holding "The Other Night" under the Long Night's id. */
export function twoChannelsOneIdCatalogue(copies: number): Promise<string> {
  return once(copies, true);
}

function once(copies: number, twoChannels: boolean): Promise<string> {
  const key = `${copies} ${twoChannels}`;
  let file = written.get(key);
  if (!file) {
    file = write(copies, twoChannels);
    written.set(key, file);
  }
  return file;
}

async function write(copies: number, twoChannels: boolean): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'murmurix-long-story-'));
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  await mkdir(path.join(dir, 'media', 'audio'), { recursive: true });
  await mkdir(path.join(dir, 'media', 'art'), { recursive: true });
  const clip = await readFile(path.join(DEMO_CATALOGUE_DIR, 'media', 'audio', 'clip-1.mp3'));
  await writeFile(path.join(dir, 'media', 'audio', 'long.mp3'), Buffer.concat(Array.from({ length: copies }, () => clip)));
  await copyFile(path.join(DEMO_CATALOGUE_DIR, 'media', 'audio', 'clip-2.mp3'), path.join(dir, 'media', 'audio', 'short.mp3'));
  await copyFile(path.join(DEMO_CATALOGUE_DIR, 'media', 'art', 'cover-1.png'), path.join(dir, 'media', 'art', 'cover.png'));
  const story = (name: string, writer: string, audio: string, day: number) => ({
    name,
    writer,
    url: `media/audio/${audio}`,
    image_full: 'media/art/cover.png',
    uploadDate: { $timestamp: `2026-01-0${day}T20:00:00Z` },
  });
  const catalogue = {
    radios: { r1: { name: 'Hushwake' }, ...(twoChannels ? { r2: { name: OTHER_NIGHT.radio } } : {}) },
    VersionControl: { current: { ZRTcurrentVersion: '7.2.4', ZRTrequired: false } },
    Hushwake: {
      [LONG_NIGHT.id]: story(LONG_NIGHT.name, LONG_NIGHT.writer, 'long.mp3', 2),
      [SHORT_WALK.id]: story(SHORT_WALK.name, SHORT_WALK.writer, 'short.mp3', 1),
    },
    ...(twoChannels ? { [OTHER_NIGHT.radio]: { [OTHER_NIGHT.id]: story(OTHER_NIGHT.name, OTHER_NIGHT.writer, 'short.mp3', 3) } } : {}),
  };
  const file = path.join(dir, 'catalogue.json');
  await writeFile(file, JSON.stringify(catalogue, null, 2));
  return file;
}

/**
 * The demo catalogue with its first story's clip ("The Salt Road",
 * media/audio/clip-1.mp3) made `copies` clips long, under the same address:
 * the page's drawn first screen (drawn from the demo) then starts a story
 * long enough to resume in the middle of. Resolves to its JSON file.
 */
export async function demoWithLongFirstStory(copies: number): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'murmurix-long-demo-'));
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  await cp(path.join(DEMO_CATALOGUE_DIR, 'media'), path.join(dir, 'media'), { recursive: true });
  const clip = await readFile(path.join(DEMO_CATALOGUE_DIR, 'media', 'audio', 'clip-1.mp3'));
  await writeFile(path.join(dir, 'media', 'audio', 'clip-1.mp3'), Buffer.concat(Array.from({ length: copies }, () => clip)));
  const file = path.join(dir, 'catalogue.json');
  await copyFile(path.join(DEMO_CATALOGUE_DIR, 'catalogue.json'), file);
  return file;
}

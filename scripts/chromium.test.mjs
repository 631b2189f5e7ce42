import { spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureTools, MEDIA_KEY_TOOLS, MissingToolsError } from './chromium.mjs';

const ROOT = path.resolve(__dirname, '..');

let dir;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tools-'));
});
afterEach(() => fs.rm(dir, { recursive: true, force: true }));

/** Puts a stand-in for each command in `dir` (executable unless told otherwise). */
async function stand(names, mode = 0o755) {
  for (const name of names) {
    const file = path.join(dir, name);
    await fs.writeFile(file, '#!/bin/sh\n');
    await fs.chmod(file, mode);
  }
}

describe("the media-key tests' tools", () => {
  test('found on PATH, each is given by its path', async () => {
    await stand(['dbus-daemon', 'playerctl']);
    expect(ensureTools(MEDIA_KEY_TOOLS, { env: { PATH: `/nonexistent${path.delimiter}${dir}` }, install: false })).toEqual({
      'dbus-daemon': path.join(dir, 'dbus-daemon'),
      playerctl: path.join(dir, 'playerctl'),
    });
  });

  test.each([
    ['playerctl missing', ['dbus-daemon'], ['playerctl']],
    ['both missing', [], ['dbus-daemon', 'playerctl']],
  ])('%s, and no install allowed: the error names the packages to install', async (_case, present, missing) => {
    await stand(present);
    let error;
    try {
      ensureTools(MEDIA_KEY_TOOLS, { env: { PATH: dir }, install: false });
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(MissingToolsError);
    expect(error.packages).toEqual(missing);
    expect(error.message).toContain(`apt-get install ${missing.join(' ')}`);
  });

  test('a file of that name that cannot be run does not count', async () => {
    await stand(['dbus-daemon']);
    await stand(['playerctl'], 0o644);
    expect(() => ensureTools(MEDIA_KEY_TOOLS, { env: { PATH: dir }, install: false })).toThrow(/apt-get install playerctl/);
  });

  test('npm test stops at once, before building anything, naming the missing package', async () => {
    // Chromium and the D-Bus daemon stand in; playerctl is missing, and so is
    // apt-get, so that a run as root on Debian cannot install it either.
    await stand(['chromium', 'dbus-daemon']);
    const env = { ...process.env, PATH: dir };
    delete env.CHROMIUM_PATH;
    const result = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'test.mjs')], {
      cwd: ROOT,
      env,
      encoding: 'utf8',
      timeout: 60_000,
    });
    const output = result.stdout + result.stderr;
    expect(result.status).toBe(1);
    expect(output).toContain('apt-get install playerctl');
    expect(output).not.toContain('Building the catalogue');
    expect(result.stdout).toMatch(/\n0 passed, 0 failed, 0 skipped\n$/);
  });
});

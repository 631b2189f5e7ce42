import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { findFirestoreEmulator } from './firestore-emulator.mjs';

// What a machine without the emulator is told (npm test prints it, and skips the tests on it).
describe('finding the Firestore emulator', () => {
  let dir;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'find-emulator-'));
    // A Cloud CLI without the emulator component: bin/gcloud that knows no other root.
    await mkdir(path.join(dir, 'sdk', 'bin'), { recursive: true });
    await mkdir(path.join(dir, 'java-only'));
    for (const file of [
      path.join(dir, 'sdk', 'bin', 'gcloud'),
      path.join(dir, 'sdk', 'bin', 'java'),
      path.join(dir, 'java-only', 'java'),
    ]) {
      await writeFile(file, '#!/bin/sh\nexit 1\n');
      await chmod(file, 0o755);
    }
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  test.each([
    ['no java', () => path.join(dir, 'nothing-here'), /^no java on the PATH/],
    ['java but no gcloud', () => path.join(dir, 'java-only'), /^no gcloud on the PATH/],
    [
      'gcloud without the emulator',
      () => path.join(dir, 'sdk', 'bin'),
      /has no Firestore emulator .*gcloud components install cloud-firestore-emulator$/,
    ],
  ])('%s', (_name, pathDir, message) => {
    expect(findFirestoreEmulator({ PATH: pathDir() }).missing).toMatch(message);
  });
});

// Jest's global setup of the tests that run on the Firestore emulator: one
// emulator for the whole run, on a free port of 127.0.0.1 with the project's
// security rules loaded, stopped by the teardown. Each test file uses
// projects of its own (demo-…), so files never see each other's data.
//
// The tests read its address from MURMURIX_TEST_EMULATOR; when it is empty
// (a machine without the emulator) they are skipped, unless
// MURMURIX_REQUIRE_EMULATOR=1 (CI), where that is a failure.

import path from 'node:path';
import { findFirestoreEmulator, startFirestoreEmulator } from './firestore-emulator.mjs';

export default async function setup(globalConfig) {
  const found = findFirestoreEmulator();
  if (found.missing) {
    if (process.env.MURMURIX_REQUIRE_EMULATOR === '1') throw new Error(`the Firestore emulator is required here: ${found.missing}`);
    // `npm test` has said so once already.
    if (!process.env.MURMURIX_EMULATOR_MISSING_TOLD)
      console.log(`\nFirestore emulator not found (${found.missing}): the tests on it are skipped.`);
    process.env.MURMURIX_TEST_EMULATOR = '';
    return;
  }
  const emulator = await startFirestoreEmulator({ rules: path.join(globalConfig.rootDir, 'firestore.rules') });
  globalThis.murmurixFirestoreEmulator = emulator;
  process.env.MURMURIX_TEST_EMULATOR = emulator.address;
}

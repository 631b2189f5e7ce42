// The query table on a real Firestore server (Google's emulator), seeded by
// the publisher's tool. With agreement.emulator.test.ts (the emulator answers
// as the SDK over the bundle) and the catalogue tests (the page index answers
// as the SDK over the bundle), all three backends give the same answers.
import { describeOnEmulator, inEmulator } from './__fixtures__/emulator';
import { queryCases } from './__fixtures__/queryCases';

describeOnEmulator('Firestore emulator', () => queryCases(inEmulator('table')));

// Every query the app makes, asked of the emulator seeded by the publisher's
// tool and of the Firestore SDK over the bundle the builder writes from the
// same file: a live project must show what the embedded catalogue shows.
import { describeOnEmulator, inEmulator } from './__fixtures__/emulator';
import { agreementCases, inFirestore } from './__fixtures__/queryCases';

describeOnEmulator('the emulator answers as the Firestore SDK over the bundle does', () =>
  agreementCases(inFirestore, inEmulator('agree')),
);

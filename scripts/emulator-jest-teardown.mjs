// Stops the emulator that emulator-jest-setup.mjs started.
export default async function teardown() {
  await globalThis.murmurixFirestoreEmulator?.stop();
}

import { emulatorAddressText, parseEmulatorAddress } from './firestore-emulator-address.cjs';

describe('the Firestore emulator address', () => {
  test.each([
    ['127.0.0.1:8080', { host: '127.0.0.1', port: 8080 }],
    ['localhost:1', { host: 'localhost', port: 1 }],
    ['Emulator.Local-Net:65535', { host: 'emulator.local-net', port: 65535 }],
  ])('%j is read as %j', (value, address) => {
    expect(parseEmulatorAddress(value)).toEqual(address);
    expect(emulatorAddressText(value)).toBe(`${address.host}:${address.port}`);
  });

  // Each would change the URL the app connects to or the header it lands in.
  test.each([
    '127.0.0.1',
    '127.0.0.1:',
    '127.0.0.1:0',
    '127.0.0.1:65536',
    '127.0.0.1:080',
    '127.0.0.1:8080/',
    '127.0.0.1:8080 https://evil.example',
    "127.0.0.1:8080; script-src 'unsafe-eval'",
    'http://127.0.0.1:8080',
    'user@127.0.0.1:8080',
    '256.0.0.1:8080',
    '127.000.0.1:8080',
    '999:8080',
    '[::1]:8080',
    '-host:8080',
    'a..b:8080',
    ':8080',
    'host\n:8080',
  ])('%j is refused', (value) => {
    expect(() => parseEmulatorAddress(value, 'SETTING')).toThrow(/^SETTING must be HOST:PORT/);
  });
});

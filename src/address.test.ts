/*
 * Runs one table of addresses through the three address rules, so each row pins how they answer
 * together.
 */
import { isEmbeddedAddress, isWebAddress, schemeOf } from './address';

describe('addresses', () => {
  test.each<[string, string | undefined, boolean, boolean]>([
    // address, scheme, web, embedded
    ['https://cdn.example/a.mp3', 'https', true, false],
    ['HTTP://cdn.example/a.mp3', 'http', true, false],
    ['https:///a.mp3', 'https', false, false],
    ['https:/\\cdn.example/a.mp3', 'https', false, false],
    ['https:// cdn.example', 'https', false, false],
    ['https://?x', 'https', false, false],
    ['mailto:bugs@example.com', 'mailto', false, false],
    ['javascript:alert(1)', 'javascript', false, false],
    ['/catalogue/files/media/audio/clip-1.mp3', undefined, false, true],
    ['catalogue/files/a.mp3', undefined, false, true],
  ])('%s', (address, scheme, web, embedded) => {
    expect(schemeOf(address)).toBe(scheme);
    expect(isWebAddress(address)).toBe(web);
    expect(isEmbeddedAddress(address)).toBe(embedded);
  });
});

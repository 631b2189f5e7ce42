// The Firestore emulator's address, the build setting MURMURIX_FIRESTORE_EMULATOR
// ("HOST:PORT"). It ends up in the app's connection and in the page's
// Content-Security-Policy header, so only a plain host name or IPv4 address
// and a port number pass: nothing that could add a path, a scheme, another
// source or another header field. CommonJS, so that app.config.ts, the
// scripts and the tests can all load this one rule.

const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const HOST_NAME = new RegExp(`^${LABEL}(?:\\.${LABEL})*$`);
const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/**
 * Reads "HOST:PORT" into { host, port }; throws an Error that names `label`
 * and says what is wrong.
 * @param {unknown} value
 * @param {string} [label]
 * @returns {{ host: string, port: number }}
 */
function parseEmulatorAddress(value, label = 'MURMURIX_FIRESTORE_EMULATOR') {
  const bad = (/** @type {string} */ why) => new Error(`${label} must be HOST:PORT (like 127.0.0.1:8080): ${JSON.stringify(value)} ${why}`);
  if (typeof value !== 'string') throw bad('is not text');
  const colon = value.lastIndexOf(':');
  if (colon < 0) throw bad('has no port');
  const host = value.slice(0, colon);
  const portText = value.slice(colon + 1);
  if (!/^[1-9][0-9]{0,4}$/.test(portText) || Number(portText) > 65535) throw bad('has no port from 1 to 65535');
  const ipv4 = IPV4.exec(host);
  if (ipv4) {
    if (ipv4.slice(1).some((octet) => Number(octet) > 255 || (octet.length > 1 && octet.startsWith('0')))) {
      throw bad('has no valid IPv4 address');
    }
  } else if (host.length > 253 || !HOST_NAME.test(host) || /^[0-9.]+$/.test(host)) {
    throw bad('has no plain host name or IPv4 address');
  }
  return { host: host.toLowerCase(), port: Number(portText) };
}

/**
 * The address in its one written form, "host:port"; throws as parseEmulatorAddress does.
 * @param {unknown} value
 * @param {string} [label]
 * @returns {string}
 */
function emulatorAddressText(value, label) {
  const { host, port } = parseEmulatorAddress(value, label);
  return `${host}:${port}`;
}

module.exports = { parseEmulatorAddress, emulatorAddressText };

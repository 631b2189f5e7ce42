/** Reads "HOST:PORT" (a plain host name or IPv4 address, a port from 1 to 65535); throws naming `label`. */
export function parseEmulatorAddress(value: unknown, label?: string): { host: string; port: number };
/** The address in its one written form, "host:port"; throws as parseEmulatorAddress does. */
export function emulatorAddressText(value: unknown, label?: string): string;

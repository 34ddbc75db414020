// Server addresses as players type them: host, host:port, [IPv6]:port or a bare IPv6 literal.
import { LauncherError } from '../../../shared/errors.ts';
import { coreText, type CoreText } from '../../../shared/texts/index.ts';

/** Port of a server address that names none (and has no SRV record). */
export const DEFAULT_PORT = 25565;

/** Longest accepted server address, in characters. */
export const MAX_ADDRESS_LENGTH = 255;

/** Longest accepted server display name, in characters. */
export const MAX_NAME_LENGTH = 64;

const EXAMPLE_HOST = 'play.example.com';

/** An address split into what to connect to. */
export interface ParsedAddress {
  host: string;
  port: number;
  /** True when the address named its port. */
  explicitPort: boolean;
}

function invalidAddress(hint: CoreText = coreText('core.launch.hint.addressNoSpaces', { host: EXAMPLE_HOST })): LauncherError {
  return new LauncherError('INVALID_INPUT', coreText('core.gameData.serverAddressNotValid'), { hint });
}

/**
 * Trims an address and checks its outer form. Raises INVALID_INPUT "Enter a server address"
 * or "This server address is not valid" (whitespace inside, over 255 characters).
 */
export function cleanAddress(ip: string): string {
  const address = String(ip ?? '').trim();
  if (address === '') {
    throw new LauncherError('INVALID_INPUT', coreText('core.gameData.enterServerAddress'), {
      hint: coreText('core.gameData.hint.example', { host: EXAMPLE_HOST }),
    });
  }
  if (/\s/.test(address) || address.length > MAX_ADDRESS_LENGTH) throw invalidAddress();
  return address;
}

/**
 * A display name: trimmed, inner whitespace collapsed, the address when empty. Raises
 * INVALID_INPUT "A server name cannot be longer than 64 characters".
 */
export function cleanName(name: string, ip: string): string {
  const cleaned = String(name ?? '').trim().replace(/\s+/g, ' ');
  if (cleaned === '') return ip;
  if (cleaned.length > MAX_NAME_LENGTH) {
    throw new LauncherError('INVALID_INPUT', coreText('core.gameData.serverNameCannotLonger', { max: MAX_NAME_LENGTH }));
  }
  return cleaned;
}

function parsePort(text: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : 0;
  if (port < 1 || port > 65535) {
    throw new LauncherError('INVALID_INPUT', coreText('core.gameData.serverPortNotValid'), { hint: coreText('core.gameData.hint.usePortBetween') });
  }
  return port;
}

/**
 * Splits an address into host and port. Raises INVALID_INPUT: the messages of `cleanAddress`,
 * "This server address is not valid" for a malformed bracket form or an empty host, and
 * "This server port is not valid".
 */
export function parseAddress(address: string): ParsedAddress {
  const text = cleanAddress(address);
  if (text.startsWith('[')) {
    const close = text.indexOf(']');
    if (close < 0) throw invalidAddress(coreText('core.gameData.hint.closeIpv6'));
    const host = text.slice(1, close);
    const rest = text.slice(close + 1);
    if (host === '') throw invalidAddress();
    if (rest === '') return { host, port: DEFAULT_PORT, explicitPort: false };
    if (!rest.startsWith(':')) throw invalidAddress();
    return { host, port: parsePort(rest.slice(1)), explicitPort: true };
  }
  const colons = text.split(':').length - 1;
  if (colons !== 1) return { host: text, port: DEFAULT_PORT, explicitPort: false };
  const at = text.indexOf(':');
  const host = text.slice(0, at);
  if (host === '') throw invalidAddress();
  return { host, port: parsePort(text.slice(at + 1)), explicitPort: true };
}

// Checks of what the page passes to an operation. The page is trusted to call, never to be
// right: a wrong type answers INVALID_INPUT before any work starts, so nothing is half-applied.
import { LauncherError } from '../../shared/errors.ts';
import type { LaunchTarget } from '../../shared/launch.ts';
import { coreText } from '../../shared/texts/index.ts';

/** Longest text argument accepted from the page (paths, names, addresses, queries). */
export const MAX_ARGUMENT_TEXT = 32 * 1024;

/** Most items accepted in a list argument (paths dropped onto the window). */
export const MAX_ARGUMENT_ITEMS = 1000;

function wrongType(what: string, expected: string): LauncherError {
  return new LauncherError('INVALID_INPUT', coreText('core.commands.invalidExpected', { what, expected }));
}

/** A text argument. Raises INVALID_INPUT when it is not text or is too long. */
export function argText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw wrongType(what, 'text');
  if (value.length > MAX_ARGUMENT_TEXT) throw new LauncherError('INVALID_INPUT', coreText('core.commands.invalidTooLong', { what }));
  return value;
}

/** A text argument that may be absent (undefined or null gives null). */
export function argOptionalText(value: unknown, what: string): string | null {
  return value === undefined || value === null ? null : argText(value, what);
}

/** A record argument; absent gives an empty record. Raises INVALID_INPUT for anything else. */
export function argRecord(value: unknown, what: string): Record<string, unknown> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw wrongType(what, 'an object');
  return value as Record<string, unknown>;
}

/** A yes/no argument. */
export function argBoolean(value: unknown, what: string): boolean {
  if (typeof value !== 'boolean') throw wrongType(what, 'true or false');
  return value;
}

/** A whole-number argument (a numeric text is accepted, as a form field gives it). */
export function argInteger(value: unknown, what: string): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isSafeInteger(number)) throw wrongType(what, 'a whole number');
  return number;
}

/** A list of texts. */
export function argTextList(value: unknown, what: string): string[] {
  if (!Array.isArray(value)) throw wrongType(what, 'a list');
  if (value.length > MAX_ARGUMENT_ITEMS) throw new LauncherError('INVALID_INPUT', coreText('core.commands.invalidTooManyItems', { what }));
  return value.map((item) => argText(item, what));
}

/** One of a fixed set of texts. */
export function argChoice<T extends string>(value: unknown, choices: readonly T[], what: string): T {
  if (typeof value !== 'string' || !(choices as readonly string[]).includes(value)) throw wrongType(what, choices.join(', '));
  return value as T;
}

/**
 * Where a launch starts into: nothing (absent, or a blank address), a server address as text,
 * or a record naming a world's folder or a server's address. Raises INVALID_INPUT for any
 * other shape.
 */
export function argLaunchTarget(value: unknown): LaunchTarget | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value.trim() === '' ? null : { kind: 'server', address: argText(value, 'server address') };
  const record = argRecord(value, 'launch target');
  if (record.kind === 'world') return { kind: 'world', folder: argText(record.folder, 'world folder') };
  if (record.kind === 'server') return { kind: 'server', address: argText(record.address, 'server address') };
  throw wrongType('launch target', 'a world or a server');
}

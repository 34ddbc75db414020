// Waiting on a condition outside the page (a stored value, a file, a count of requests): read it
// again and again until it holds. The limit is far above what any machine needs, so a slow one
// only waits longer; a condition that never holds fails naming what was awaited and the last
// value seen.
import { inspect } from 'node:util';

/** How long a condition may take before the wait fails. */
export const UNTIL_LIMIT_MS = 30_000;
// Between two reads: short, so the wait ends soon after the condition holds.
const READ_GAP_MS = 20;

export interface UntilOptions {
  /** What is awaited, for the failure message. */
  what?: string;
  limitMs?: number;
}

/**
 * Reads a value until `accept` holds for it, and answers that value. Raises, naming what was
 * awaited and the last value read, when the limit passes first; an error thrown by `read` ends
 * the wait at once.
 */
export async function until<T>(read: () => T | Promise<T>, accept: (value: T) => boolean = Boolean, options: UntilOptions = {}): Promise<T> {
  const limit = options.limitMs ?? UNTIL_LIMIT_MS;
  const deadline = Date.now() + limit;
  for (;;) {
    const value = await read();
    if (accept(value)) return value;
    if (Date.now() > deadline) throw new Error(`Timed out after ${limit} ms waiting for ${options.what ?? 'a condition'}; last value: ${inspect(value, { depth: 3 })}`);
    await new Promise((resolve) => setTimeout(resolve, READ_GAP_MS));
  }
}

/** Waits until `read` answers `expected` (deep equality by JSON), and answers it. */
export function untilEqual<T>(read: () => T | Promise<T>, expected: T, what?: string): Promise<T> {
  const wanted = JSON.stringify(expected);
  return until(read, (value) => JSON.stringify(value) === wanted, { what: what ?? `the value ${wanted}` });
}

// One attempt at one file, the unit of work the download queue hands to a transfer thread (or
// runs itself): the check of a file already in place, the folder, the transfer into the partial
// file, the SHA-1 check and the rename. The queue keeps the rest: order, retries, cancellation.
import path from 'node:path';
import { LauncherError } from '../../../shared/errors.ts';
import { coreText } from '../../../shared/texts/index.ts';
import { ensureFolder, placeFile } from './download-support.ts';
import { fastFs, transferToPart, validExistingSize } from './download-transfer.ts';

/** What one attempt needs to know. */
export interface AttemptOrder {
  url: string;
  dest: string;
  label: string;
  /** Expected SHA-1, lower-case hexadecimal. */
  sha1: string | null;
  /** Expected size; 0 when unknown. */
  size: number;
  headers: Record<string, string>;
  /** The first attempt first looks for a valid file in place and makes the folder. */
  first: boolean;
  /** Makes the folder even when this thread made it before (it was found gone). */
  freshFolder: boolean;
}

/** Where an attempt reports its progress. */
export interface AttemptHooks {
  /** The bytes kept from an earlier transfer and the total, once the answer is known. */
  onStart(kept: number, total: number): void;
  onBytes(count: number): void;
  /** The body is in; its checks and the rename come next. */
  onVerifying(): void;
}

/** How an attempt ended: the file's size, and whether it was already in place. */
export interface AttemptOutcome {
  bytes: number;
  cached: boolean;
}

/** An attempt under way: how it ends, and the call that stops it (its transfer fails with an abort error). */
export interface AttemptRun {
  done: Promise<AttemptOutcome>;
  stop(): void;
}

/** Starts an attempt on this thread. */
export function startHere(order: AttemptOrder, hooks: AttemptHooks): AttemptRun {
  const controller = new AbortController();
  return { done: runAttempt(order, hooks, controller.signal), stop: () => controller.abort() };
}

/**
 * A failure before any transfer (checking the file in place, making its folder): the task ends
 * with its cause at once, without a second attempt.
 */
export class PreparationError extends Error {
  constructor(cause: unknown) {
    super('The download could not be prepared', { cause });
    this.name = 'PreparationError';
  }
}

/**
 * Fetches the file into its partial file, checks its SHA-1 and renames it into place; on the
 * first attempt a valid file already in place ends it at once. Raises CHECKSUM "Checksum
 * mismatch for " + label (the partial file is deleted), `PreparationError`, or what the
 * transfer raises.
 */
export async function runAttempt(order: AttemptOrder, hooks: AttemptHooks, signal: AbortSignal): Promise<AttemptOutcome> {
  if (order.first || order.freshFolder) {
    try {
      if (order.first) {
        const existing = await validExistingSize(order.dest, order.sha1, order.size);
        if (existing !== null) return { bytes: existing, cached: true };
      }
      await ensureFolder(path.dirname(order.dest), order.freshFolder);
    } catch (error) {
      throw new PreparationError(error);
    }
  }
  const part = order.dest + '.part';
  const outcome = await transferToPart({ ...order, part, signal, onStart: hooks.onStart, onBytes: hooks.onBytes });
  hooks.onVerifying();
  if (order.sha1 !== null && outcome.sha1 !== order.sha1) {
    await fastFs.rm(part, { force: true });
    throw new LauncherError('CHECKSUM', coreText('core.downloads.checksumMismatch', { label: order.label }), {
      hint: coreText('core.downloads.hint.fileCorruptedTransitLauncher'),
    });
  }
  await placeFile(part, order.dest);
  return { bytes: outcome.bytes, cached: false };
}

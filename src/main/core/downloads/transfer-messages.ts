// The messages between the download queue and its transfer threads, and the form in which a
// failure crosses between them: a structured clone keeps neither the class of a `LauncherError`
// nor the code of a system error, and the queue decides on both.
import { LauncherError, type ErrorCode } from '../../../shared/errors.ts';
import type { CoreText } from '../../../shared/texts/index.ts';
import type { TransferOrder, TransferOutcome } from './download-transfer.ts';

/** From the queue to a thread: start a transfer, stop one, trust one more certificate. */
export type ToThread = { t: 'go'; id: number; order: TransferOrder } | { t: 'stop'; id: number } | { t: 'trust'; pem: string };

/**
 * What a thread tells of one transfer since its last report: the bytes kept and the total once
 * its answer came (null when already told or not yet known), and the bytes received since.
 */
export type Progress = [start: [kept: number, total: number] | null, bytes: number];

/** From a thread to the queue; an ending transfer carries what was not yet reported of it. */
export type FromThread =
  | { t: 'ready' }
  | { t: 'progress'; transfers: Array<[id: number, progress: Progress]> }
  | { t: 'end'; id: number; last: Progress | null; outcome: TransferOutcome }
  | { t: 'fail'; id: number; last: Progress | null; error: EncodedFailure }
  | { t: 'protocol'; origin: string; protocol: 'h2' | 'http/1.1' };

/** A failure as it crosses between threads, with its cause (one level deep). */
export interface EncodedFailure {
  name: string;
  message: string;
  /** The system error's code ("ENOENT"), or the launcher error's. */
  code: string | null;
  text: CoreText | null;
  hintText: CoreText | null;
  cause: EncodedFailure | null;
}

/** Most causes kept along a chain; deeper ones are dropped. */
const MAX_CAUSE_DEPTH = 4;

/** A thrown value in the form that crosses to another thread. */
export function encodeFailure(error: unknown, depth = 0): EncodedFailure {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error), code: null, text: null, hintText: null, cause: null };
  const launcher = error instanceof LauncherError ? error : null;
  const code = (error as { code?: unknown }).code;
  return {
    name: error.name,
    message: error.message,
    code: typeof code === 'string' ? code : null,
    text: launcher?.text ?? null,
    hintText: launcher?.hintText ?? null,
    cause: error.cause === undefined || depth >= MAX_CAUSE_DEPTH ? null : encodeFailure(error.cause, depth + 1),
  };
}

/** The failure again as the thread raised it: a `LauncherError` with its code and texts, else an error of the same name, message and code. */
export function decodeFailure(failure: EncodedFailure): Error {
  const cause = failure.cause === null ? undefined : decodeFailure(failure.cause);
  if (failure.name === 'LauncherError' && failure.text !== null && failure.code !== null) {
    return new LauncherError(failure.code as ErrorCode, failure.text, { hint: failure.hintText, cause });
  }
  const error = new Error(failure.message, cause === undefined ? undefined : { cause });
  error.name = failure.name;
  if (failure.code !== null) (error as NodeJS.ErrnoException).code = failure.code;
  return error;
}

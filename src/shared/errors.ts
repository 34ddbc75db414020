import { isCoreText, plainText, type CoreText } from './texts/core-text.ts';

/** The closed list of failure codes. Nothing else is ever raised by the core. */
export const ERROR_CODES = [
  'AUTH_REQUIRED',
  'AUTH_FAILED',
  'AUTH_CANCELLED',
  'GAME_NOT_OWNED',
  'JAVA_MISSING',
  'NETWORK',
  'CHECKSUM',
  'CANCELLED',
  'INSTANCE_RUNNING',
  'INVALID_INPUT',
  'NOT_FOUND',
  'CONFIG',
  'UNSUPPORTED',
  'IO',
  'EXTERNAL',
  'LAUNCH_FAILED',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

export interface LauncherErrorOptions {
  /** A sentence that tells the user what to do. */
  hint?: CoreText | null;
  cause?: unknown;
}

/**
 * The one error type of the system: a code, a user-facing message and an optional hint. The
 * message and hint are texts of the core (`coreText`): English here and in the log, their key
 * and values beside it so that the page shows them in the user's language.
 */
export class LauncherError extends Error {
  readonly code: ErrorCode;
  readonly hint: string | null;
  /** The message by key; null for a message given as plain English. */
  readonly text: CoreText | null;
  readonly hintText: CoreText | null;

  constructor(code: ErrorCode, message: CoreText, options: LauncherErrorOptions = {}) {
    super(message.text, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'LauncherError';
    this.code = code;
    this.text = message;
    const hint = options.hint ?? null;
    this.hint = hint === null ? null : hint.text;
    this.hintText = hint;
  }
}

/** The form in which an error crosses the command surface. */
export interface SerializedError {
  code: ErrorCode;
  message: string;
  hint: string | null;
  /** The message by key and values, for the page to translate; null when it has none. */
  text?: CoreText | null;
  hintText?: CoreText | null;
}

/** What every command answers. */
export type ResultEnvelope<T = unknown> =
  | { ok: true; data?: T | null }
  | { ok: false; error: SerializedError };

/** The message of any thrown value. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** True for a `LauncherError`, also one built by another copy of this module. */
export function isLauncherError(value: unknown): value is LauncherError {
  return (
    value instanceof LauncherError ||
    (value instanceof Error && value.name === 'LauncherError' && typeof (value as { code?: unknown }).code === 'string')
  );
}

/** The message of any thrown value as a text of the core: its key when it has one, else its words. */
export function textOfError(error: unknown): CoreText {
  if (isLauncherError(error) && isCoreText(error.text)) return error.text;
  return plainText(messageOf(error));
}

/** True when the value carries the given code (callers match on codes, never on classes). */
export function hasErrorCode(value: unknown, code: ErrorCode): boolean {
  return isLauncherError(value) && value.code === code;
}

/** Turns any thrown value into the serialisable form; causes never cross. */
export function serializeError(value: unknown): SerializedError {
  if (isLauncherError(value)) {
    return { code: value.code, message: value.message, hint: value.hint ?? null, text: value.text ?? null, hintText: value.hintText ?? null };
  }
  if (value instanceof Error) {
    const sys = (value as NodeJS.ErrnoException).code;
    let code: ErrorCode = 'EXTERNAL';
    if (sys === 'ENOENT') code = 'NOT_FOUND';
    else if (sys === 'EACCES' || sys === 'EPERM') code = 'IO';
    return { code, message: value.message, hint: null };
  }
  return { code: 'EXTERNAL', message: String(value), hint: null };
}

/** True for the two forms in which HTTP and stream layers report a cancelled operation. */
export function isAbortError(value: unknown): boolean {
  return value instanceof Error && (value.name === 'AbortError' || value.message === 'Aborted');
}

/** True for a cancellation of either kind, which is never logged or shown as an error. */
export function isCancellation(value: unknown): boolean {
  return hasErrorCode(value, 'CANCELLED') || hasErrorCode(value, 'AUTH_CANCELLED');
}

/** Runs a handler and wraps its outcome in an envelope; no failure escapes. */
export async function toEnvelope<T>(handler: () => T | Promise<T>): Promise<ResultEnvelope<T>> {
  try {
    const data = await handler();
    return data === undefined ? { ok: true } : { ok: true, data };
  } catch (error) {
    return { ok: false, error: serializeError(error) };
  }
}

/** The UI-side error raised when an envelope reports a failure. */
export class RendererError extends Error {
  readonly code: ErrorCode;
  readonly hint: string | null;
  readonly text: CoreText | null;
  readonly hintText: CoreText | null;

  constructor(error: SerializedError) {
    super(error.message);
    this.name = 'LauncherError';
    this.code = error.code;
    this.hint = error.hint ?? null;
    this.text = isCoreText(error.text) ? error.text : null;
    this.hintText = isCoreText(error.hintText) ? error.hintText : null;
  }
}

/** Unwraps an envelope as the UI's command caller does; raises `RendererError` on failure. */
export function unwrapEnvelope<T>(answer: unknown): T | null {
  const invalid = () => new RendererError({ code: 'EXTERNAL', message: 'Invalid response from the launcher', hint: null });
  if (answer === null || typeof answer !== 'object' || !('ok' in answer)) throw invalid();
  const envelope = answer as ResultEnvelope<T>;
  if (envelope.ok === false) {
    // A failure without a readable error must still raise the clear message, not a TypeError.
    const error: unknown = envelope.error;
    if (error === null || typeof error !== 'object' || typeof (error as SerializedError).message !== 'string') throw invalid();
    throw new RendererError(error as SerializedError);
  }
  return (envelope as { data?: T | null }).data ?? null;
}

// Errors as the page shows them: the core's message and hint, or the catalogue's text for a code.
import { ERROR_CODES } from '../../shared/errors.ts';
import { translate } from '../i18n/index.ts';

export interface NormalizedError {
  message: string;
  hint: string | null;
  code: string | null;
}

/** The codes that have a text of their own in the catalogue: all but LAUNCH_FAILED, whose message is the core's. */
export const LOCALIZED_CODES: ReadonlySet<string> = new Set(ERROR_CODES.filter((code) => code !== 'LAUNCH_FAILED'));

/** Message, hint and code of anything an operation can fail with. */
export function normalizeError(error: unknown): NormalizedError {
  if (error !== null && typeof error === 'object' && 'message' in error) {
    const e = error as { message: unknown; hint?: unknown; code?: unknown };
    return { message: String(e.message), hint: typeof e.hint === 'string' && e.hint !== '' ? e.hint : null, code: typeof e.code === 'string' ? e.code : null };
  }
  return { message: String(error), hint: null, code: null };
}

/** The error in the current language: a known code's text, with the core's hint or else its message as hint. */
export function localizeError(language: string, error: unknown): NormalizedError {
  const normal = normalizeError(error);
  if (!normal.code || !LOCALIZED_CODES.has(normal.code)) return normal;
  return { message: translate(language, 'err.' + normal.code), hint: normal.hint ?? normal.message, code: normal.code };
}

/** True for the failures the user asked for. */
export function isCancelled(error: unknown): boolean {
  const code = normalizeError(error).code;
  return code === 'CANCELLED' || code === 'AUTH_CANCELLED';
}

// Errors as the page shows them: the catalogue's text for a code, the core's message and hint
// in the user's language (by their keys), or as the core wrote them for a key the page lacks.
import { ERROR_CODES } from '../../shared/errors.ts';
import { isCoreText, type CoreText } from '../../shared/texts/core-text.ts';
import { translate, translateText } from '../i18n/index.ts';

export interface NormalizedError {
  message: string;
  hint: string | null;
  code: string | null;
  /** The message and hint by key, when the core gave them. */
  text?: CoreText | null;
  hintText?: CoreText | null;
}

/** The codes that have a text of their own in the catalogue: all but LAUNCH_FAILED, whose message is the core's. */
export const LOCALIZED_CODES: ReadonlySet<string> = new Set(ERROR_CODES.filter((code) => code !== 'LAUNCH_FAILED'));

/** Message, hint and code of anything an operation can fail with. */
export function normalizeError(error: unknown): NormalizedError {
  if (error !== null && typeof error === 'object' && 'message' in error) {
    const e = error as { message: unknown; hint?: unknown; code?: unknown; text?: unknown; hintText?: unknown };
    const hint = typeof e.hint === 'string' && e.hint !== '' ? e.hint : null;
    return {
      message: String(e.message),
      hint,
      code: typeof e.code === 'string' ? e.code : null,
      text: isCoreText(e.text) ? e.text : null,
      hintText: hint !== null && isCoreText(e.hintText) ? e.hintText : null,
    };
  }
  return { message: String(error), hint: null, code: null };
}

/**
 * The error in the current language: a known code's text, with the core's hint (or else its
 * message) as hint; without such a code, the core's message and hint. The core's words are
 * translated by their keys.
 */
export function localizeError(language: string, error: unknown): NormalizedError {
  const own = errorInLanguage(language, error);
  if (!own.code || !LOCALIZED_CODES.has(own.code)) return own;
  return { ...own, message: translate(language, 'err.' + own.code), hint: own.hint ?? own.message };
}

/** The core's own message and hint in the language, by their keys (for a failure shown in place rather than as a notice). */
export function errorInLanguage(language: string, error: unknown): NormalizedError {
  const normal = normalizeError(error);
  const message = translateText(language, normal.text, normal.message);
  const hint = normal.hint === null ? null : translateText(language, normal.hintText, normal.hint);
  return { ...normal, message, hint };
}

/** True for the failures the user asked for. */
export function isCancelled(error: unknown): boolean {
  const code = normalizeError(error).code;
  return code === 'CANCELLED' || code === 'AUTH_CANCELLED';
}

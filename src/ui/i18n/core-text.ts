// The core's texts in the user's language: the catalogue's translation of their key, the
// core's English for a key the catalogue does not know (or words that came from outside).
import { MAX_TEXT_DEPTH, isCoreText, type CoreText, type TextValue } from '../../shared/texts/core-text.ts';
import type { LaunchFailure } from '../../shared/launch.ts';
import { hasText, translate } from './translate.ts';

function valueIn(language: string, value: TextValue, depth: number): string | number {
  return typeof value === 'object' ? textIn(language, value, depth + 1) : value;
}

function textIn(language: string, text: CoreText, depth: number): string {
  if (text.key === '' || depth > MAX_TEXT_DEPTH || !hasText(language, text.key)) return text.text;
  const values: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(text.values ?? {})) values[name] = valueIn(language, value, depth);
  return translate(language, text.key, values);
}

/**
 * A text of the core in a language. Without a text (an older record, a field the core left
 * empty) the given English is shown, as the core wrote it.
 */
export function translateText(language: string, text: CoreText | null | undefined, english: string | null = null): string {
  if (!isCoreText(text)) return english ?? '';
  return textIn(language, text, 0);
}

/** A diagnosis in a language: its title, cause and hints by their keys (a crash report's words as they are). */
export function translateFailure(language: string, failure: LaunchFailure): { title: string; cause: string; hints: string[] } {
  const hintTexts = Array.isArray(failure.hintTexts) && failure.hintTexts.length === failure.hints.length ? failure.hintTexts : null;
  return {
    title: translateText(language, failure.titleText, failure.title),
    cause: translateText(language, failure.causeText, failure.cause),
    hints: failure.hints.map((hint, i) => translateText(language, hintTexts?.[i], hint)),
  };
}

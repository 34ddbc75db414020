// Lookup of interface texts by key, French being the default and the fallback.
import { EN_TEXTS } from './catalog-en.ts';
import { FR_TEXTS } from './catalog-fr.ts';

/** The languages of the interface. */
export type Language = 'fr' | 'en';

/** Named values that fill the `{name}` placeholders of a text. */
export type TextValues = Readonly<Record<string, string | number>>;

const CATALOGUE: Readonly<Record<Language, Readonly<Record<string, string>>>> = { fr: FR_TEXTS, en: EN_TEXTS };

/** Fills every `{name}` placeholder whose name has a value; the others stay as written. */
export function fillPlaceholders(text: string, values?: TextValues): string {
  if (!values) return text;
  return text.replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : whole,
  );
}

/**
 * The text of a key in a language: the language's own, else the French one, else the key
 * itself; an unknown language reads the French table.
 */
export function translate(language: string, key: string, values?: TextValues): string {
  const table = language === 'en' ? CATALOGUE.en : CATALOGUE.fr;
  const text = table[key] ?? CATALOGUE.fr[key] ?? key;
  return fillPlaceholders(text, values);
}

/** The placeholder names of a text, sorted (catalogue checks). */
export function placeholdersOf(text: string): string[] {
  return [...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]!).sort();
}

export { CATALOGUE };

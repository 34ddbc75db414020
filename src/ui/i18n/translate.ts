// Lookup of interface texts by key, French being the default and the fallback. Texts are ICU
// messages (see the top of catalog-en.ts): plural forms are chosen by each language's rules,
// formatted through intl-messageformat, which compiles a text once per language.
import { IntlMessageFormat } from 'intl-messageformat';
import { EN_TEXTS } from './catalog-en.ts';
import { FR_TEXTS } from './catalog-fr.ts';

/** The languages of the interface. */
export type Language = 'fr' | 'en';

/** Named values that fill the placeholders of a text. */
export type TextValues = Readonly<Record<string, string | number>>;

const CATALOGUE: Readonly<Record<Language, Readonly<Record<string, string>>>> = { fr: FR_TEXTS, en: EN_TEXTS };

/** The catalogue's language for any language code: English for "en", French for everything else. */
export function catalogueLanguage(language: string): Language {
  return language === 'en' ? 'en' : 'fr';
}

// The locale whose plural rules and number formats a language's texts use.
const LOCALES: Record<Language, string> = { fr: 'fr-FR', en: 'en-US' };

// The parser's element types that name an argument: a plain one, then number, date, time,
// select and plural (intl-messageformat's TYPE enumeration, which is stable across versions).
const ARGUMENT_TYPES: Readonly<Record<number, string>> = { 1: 'plain', 2: 'number', 3: 'date', 4: 'time', 5: 'select', 6: 'plural' };

interface Compiled {
  format: IntlMessageFormat;
  /** Each argument of the text with its kind ("count:plural", "name:plain"). */
  argumentKinds: Map<string, string>;
}

interface AstElement {
  type: number;
  value?: unknown;
  options?: Record<string, { value: AstElement[] }>;
  children?: AstElement[];
}

function collectArguments(elements: readonly AstElement[], into: Map<string, string>): void {
  for (const element of elements) {
    const kind = ARGUMENT_TYPES[element.type];
    if (kind && typeof element.value === 'string' && !into.has(element.value)) into.set(element.value, kind);
    for (const option of Object.values(element.options ?? {})) collectArguments(option.value, into);
    if (element.children) collectArguments(element.children, into);
  }
}

const compiledTexts = new Map<string, Compiled | null>();

// A text that does not parse is shown as written (the catalogue test keeps that from shipping).
function compile(language: Language, text: string): Compiled | null {
  const id = language + '\u0000' + text;
  let compiled = compiledTexts.get(id);
  if (compiled === undefined) {
    try {
      const format = new IntlMessageFormat(text, LOCALES[language], undefined, { ignoreTag: true });
      const argumentKinds = new Map<string, string>();
      collectArguments(format.getAst() as unknown as AstElement[], argumentKinds);
      compiled = { format, argumentKinds };
    } catch {
      compiled = null;
    }
    compiledTexts.set(id, compiled);
  }
  return compiled;
}

/**
 * Formats one message in a language. A plain placeholder without a value stays as written,
 * braces included; a count or choice without its value leaves the whole text as written.
 */
export function formatMessage(language: Language, text: string, values?: TextValues): string {
  const compiled = compile(language, text);
  if (!compiled) return text;
  const filled: Record<string, string | number> = { ...values };
  for (const [name, kind] of compiled.argumentKinds) {
    if (Object.prototype.hasOwnProperty.call(filled, name)) continue;
    if (kind !== 'plain') return text;
    filled[name] = `{${name}}`;
  }
  try {
    return String(compiled.format.format(filled));
  } catch {
    return text;
  }
}

/**
 * The text of a key in a language: the language's own, else the French one, else the key
 * itself; an unknown language reads the French table.
 */
export function translate(language: string, key: string, values?: TextValues): string {
  const wanted = catalogueLanguage(language);
  const own = CATALOGUE[wanted][key];
  if (own !== undefined) return formatMessage(wanted, own, values);
  const french = CATALOGUE.fr[key];
  return french === undefined ? key : formatMessage('fr', french, values);
}

/** True when the language's own table holds the key. */
export function hasText(language: string, key: string): boolean {
  return CATALOGUE[catalogueLanguage(language)][key] !== undefined;
}

/** The arguments of a text with their kinds, sorted ("count:plural"); null when it does not parse. */
export function argumentsOf(text: string, language: Language = 'en'): string[] | null {
  const compiled = compile(language, text);
  return compiled ? [...compiled.argumentKinds].map(([name, kind]) => `${name}:${kind}`).sort() : null;
}

/** The placeholder names of a text, sorted (catalogue checks). */
export function placeholdersOf(text: string): string[] {
  return (argumentsOf(text) ?? []).map((entry) => entry.slice(0, entry.indexOf(':')));
}

export { CATALOGUE };

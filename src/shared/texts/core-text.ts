// A text the core hands the page: a stable key, the values of its placeholders and the English
// it reads as. The core keeps the English for its log and its callers; the page shows the
// translation of the key in the user's language, and the English only for a key it does not know.

/** A value of a placeholder: words, a number, or another text of the core (translated too). */
export type TextValue = string | number | CoreText;

/** A text by key with its values, beside its English. */
export interface CoreText {
  /** The catalogue key ("core.…"); empty for words that came from outside (a crash report, a system error). */
  key: string;
  values: Readonly<Record<string, TextValue>>;
  /** The English, exactly as the core logs it. */
  text: string;
}

/** Most levels of texts inside values (a message quoting a message); deeper ones read as their English. */
export const MAX_TEXT_DEPTH = 4;

/** The English of a value. */
export function englishOf(value: TextValue): string {
  return typeof value === 'object' ? value.text : String(value);
}

/** Fills each {name} of an English template with its value; an unknown name stays as written. */
export function fillTemplate(template: string, values: Readonly<Record<string, TextValue>>): string {
  return template.replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? englishOf(values[name]!) : whole,
  );
}

/** Words from outside (a crash report's line, a foreign error's message): no key, shown as they are. */
export function plainText(english: string): CoreText {
  return { key: '', values: {}, text: english };
}

/** True for a value shaped as a `CoreText` (as it arrives over the bridge). */
export function isCoreText(value: unknown): value is CoreText {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Partial<CoreText>;
  return typeof v.key === 'string' && typeof v.text === 'string' && v.values !== null && typeof v.values === 'object';
}

/** The placeholder names of an English template, sorted and without repeats. */
export function templatePlaceholders(template: string): string[] {
  return [...new Set([...template.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]!))].sort();
}

// Sizes, speeds, durations, dates and numbers as each language writes them, through Intl.
import { catalogueLanguage, type Language } from './translate.ts';

// Sizes step by 1024; each language has its own unit names (octets in French).
const SIZE_UNITS: Record<Language, readonly string[]> = {
  fr: ['o', 'Ko', 'Mo', 'Go', 'To'],
  en: ['B', 'KB', 'MB', 'GB', 'TB'],
};
const LOCALES: Record<Language, string> = { fr: 'fr-FR', en: 'en-US' };
// Between a number and its unit: a no-break space, so that "4,0 Go" never breaks across lines.
const NBSP = '\u00a0';

// Building an Intl formatter costs far more than using one, and a list formats a value per row:
// each formatter is built once per language and option set.
const formatters = new Map<string, Intl.NumberFormat | Intl.DateTimeFormat | Intl.RelativeTimeFormat>();

/** The formatter `make` builds for the language's locale, built once per `id` and language. */
export function cachedFormatter<T extends Intl.NumberFormat | Intl.DateTimeFormat | Intl.RelativeTimeFormat>(id: string, language: string, make: (locale: string) => T): T {
  const lang = catalogueLanguage(language);
  const key = id + '\0' + lang;
  let format = formatters.get(key) as T | undefined;
  if (!format) {
    format = make(LOCALES[lang]);
    formatters.set(key, format);
  }
  return format;
}

function numberFormat(language: string, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  return cachedFormatter('n' + JSON.stringify(options), language, (locale) => new Intl.NumberFormat(locale, options));
}

function dateFormat(language: string): Intl.DateTimeFormat {
  return cachedFormatter('d', language, (locale) => new Intl.DateTimeFormat(locale, { dateStyle: 'medium' }));
}

/** A whole or decimal number with the language's grouping and decimal sign (24100 gives "24 100" in French). */
export function formatNumber(value: number, language: string, fractionDigits = 0): string {
  const digits = { minimumFractionDigits: fractionDigits, maximumFractionDigits: fractionDigits };
  return numberFormat(language, digits).format(Number.isFinite(value) ? value : 0);
}

/**
 * A size in the language's units, stepping by 1024 (1536 gives "1,5 Ko" in French and "1.5 KB"
 * in English); nothing, 0 or less gives "0 Mo" / "0 MB". Decimals are dropped at 100 and above
 * and for plain bytes; half-way values round up.
 */
export function formatBytes(bytes: number, language: string, decimals = 1): string {
  const units = SIZE_UNITS[catalogueLanguage(language)];
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return `0${NBSP}${units[2]}`;
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  const digits = value >= 100 || unit === 0 ? 0 : decimals;
  return `${formatNumber(value, language, digits)}${NBSP}${units[unit]}`;
}

/** A speed: the size per second followed by "/s". */
export function formatSpeed(bytesPerSecond: number, language: string): string {
  return formatBytes(bytesPerSecond, language) + '/s';
}

/** A count of a unit of time in the language's short form ("12 min", "2 h"). */
export function formatTimeUnit(value: number, name: 'hour' | 'minute' | 'second', language: string): string {
  return numberFormat(language, { style: 'unit', unit: name, unitDisplay: 'short' }).format(value);
}

/**
 * A remaining time in the language's units ("2 min 5 s", "2 min 5 sec"); the total is rounded
 * first, so 119.6 s is 2 minutes and 0 seconds. Nothing, 0 or less gives "—".
 */
export function formatDuration(seconds: number | null | undefined, language: string): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return '—';
  const total = Math.round(seconds);
  if (total < 60) return formatTimeUnit(total, 'second', language);
  if (total < 3600) return `${formatTimeUnit(Math.floor(total / 60), 'minute', language)} ${formatTimeUnit(total % 60, 'second', language)}`;
  const minutes = Math.round((total % 3600) / 60);
  // 59.5 minutes or more rounds into the next hour.
  const hours = Math.floor(total / 3600) + (minutes === 60 ? 1 : 0);
  return `${formatTimeUnit(hours, 'hour', language)} ${formatTimeUnit(minutes === 60 ? 0 : minutes, 'minute', language)}`;
}

/** A whole percentage as the language writes it ("43 %" in French, "43%" in English); clamped to 0..100. */
export function formatPercent(percent: number, language: string): string {
  const clamped = Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
  return numberFormat(language, { style: 'percent', maximumFractionDigits: 0 }).format(Math.round(clamped) / 100);
}

/** A medium date without the time of day; "—" for nothing or an invalid date. */
export function formatDate(value: number | string | null | undefined, language: string): string {
  if (value === null || value === undefined || value === 0 || value === '') return '—';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '—';
  return dateFormat(language).format(date);
}

/** A short compact number (1234567 gives "1.2M" in English). */
export function formatCompact(value: number, language: string): string {
  return numberFormat(language, { notation: 'compact', maximumFractionDigits: 1 }).format(Number.isFinite(value) ? value : 0);
}

/** The share of a total in percent, clamped to 0..100 and not rounded. */
export function percentOf(part: number, total: number): number {
  if (typeof total !== 'number' || !(total > 0) || !Number.isFinite(part)) return 0;
  return Math.min(100, Math.max(0, (part / total) * 100));
}

/** One upper-case character for placeholders; "?" for an empty text. */
export function initialOf(text: string | null | undefined): string {
  const first = [...String(text ?? '').trim()][0];
  return first ? first.toUpperCase() : '?';
}

/** The local time of day as hh:mm:ss. */
export function formatClock(time: number): string {
  const date = new Date(time);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

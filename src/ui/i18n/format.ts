// Sizes, speeds, durations, dates and counts as the interface writes them.

const UNITS = ['o', 'Ko', 'Mo', 'Go', 'To'];

// Half-way values go up, as a person rounds.
function roundHalfUp(value: number, decimals: number): string {
  const factor = 10 ** decimals;
  return (Math.round(value * factor + Number.EPSILON * factor) / factor).toFixed(decimals);
}

/** A size with French units and a decimal comma (1536 gives "1,5 Ko"). */
export function formatBytes(bytes: number, decimals = 1): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return '0 Mo';
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  const digits = value >= 100 || unit === 0 ? 0 : decimals;
  return `${roundHalfUp(value, digits).replace('.', ',')} ${UNITS[unit]}`;
}

/** A speed: the size per second followed by "/s". */
export function formatSpeed(bytesPerSecond: number): string {
  return formatBytes(bytesPerSecond) + '/s';
}

/** A remaining time (125 gives "2 min 5 s"); the total is rounded first, so 119.6 s is "2 min 0 s". */
export function formatDuration(seconds: number | null | undefined): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return '—';
  const total = Math.round(seconds);
  if (total < 60) return `${total} s`;
  if (total < 3600) return `${Math.floor(total / 60)} min ${total % 60} s`;
  const minutes = Math.round((total % 3600) / 60);
  // 59.5 minutes or more rounds into the next hour.
  const hours = Math.floor(total / 3600) + (minutes === 60 ? 1 : 0);
  return `${hours} h ${minutes === 60 ? 0 : minutes} min`;
}

function locale(language: string): string {
  return language === 'fr' ? 'fr-FR' : 'en-US';
}

// Building an Intl formatter costs far more than using one, and a list formats a value per row:
// one of each per language.
const dateFormats = new Map<string, Intl.DateTimeFormat>();
const compactFormats = new Map<string, Intl.NumberFormat>();

function cached<T>(store: Map<string, T>, language: string, make: (tag: string) => T): T {
  let format = store.get(language);
  if (!format) {
    format = make(locale(language));
    store.set(language, format);
  }
  return format;
}

/** A medium date without the time of day; "—" for nothing or an invalid date. */
export function formatDate(value: number | string | null | undefined, language: string): string {
  if (value === null || value === undefined || value === 0 || value === '') return '—';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '—';
  return cached(dateFormats, language, (tag) => new Intl.DateTimeFormat(tag, { dateStyle: 'medium' })).format(date);
}

/** A short compact number (1234567 gives "1.2M" in English). */
export function formatCompact(value: number, language: string): string {
  return cached(compactFormats, language, (tag) => new Intl.NumberFormat(tag, { notation: 'compact', maximumFractionDigits: 1 })).format(Number.isFinite(value) ? value : 0);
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

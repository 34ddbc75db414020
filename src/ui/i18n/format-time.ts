// Moments and lengths of time as each language says them: "2 days ago", "14:02", "12 min".
import { cachedFormatter as cached, formatTimeUnit } from './format.ts';

const STEPS: ReadonlyArray<[Intl.RelativeTimeFormatUnit, number]> = [
  ['minute', 60],
  ['hour', 3600],
  ['day', 86_400],
  ['month', 2_592_000],
  ['year', 31_536_000],
];

/** How long ago a moment was ("2 days ago", "il y a 2 jours", "yesterday"); "now" under a minute. */
export function formatAgo(time: number, language: string, now: number = Date.now()): string {
  const format = cached('ago', language, (locale) => new Intl.RelativeTimeFormat(locale, { numeric: 'auto' }));
  const seconds = Math.max(0, (now - time) / 1000);
  if (seconds < 60) return format.format(0, 'second');
  let chosen: [Intl.RelativeTimeFormatUnit, number] = STEPS[0]!;
  for (const step of STEPS) if (seconds >= step[1]) chosen = step;
  return format.format(-Math.floor(seconds / chosen[1]), chosen[0]);
}

/** When something happened: its time of day when it was today, else its date and time. */
export function formatWhen(time: number, language: string, now: number = Date.now()): string {
  const sameDay = new Date(time).toDateString() === new Date(now).toDateString();
  const format = sameDay
    ? cached('clock', language, (locale) => new Intl.DateTimeFormat(locale, { timeStyle: 'short' }))
    : cached('when', language, (locale) => new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' }));
  return format.format(new Date(time));
}

/** A time spent, in whole minutes ("12 min", "1 h 20 min"); null under a minute. */
export function formatElapsed(milliseconds: number, language: string): string | null {
  const minutes = Math.floor(Math.max(0, milliseconds) / 60_000);
  if (minutes < 1) return null;
  if (minutes < 60) return formatTimeUnit(minutes, 'minute', language);
  const rest = minutes % 60;
  const hours = formatTimeUnit(Math.floor(minutes / 60), 'hour', language);
  return rest === 0 ? hours : `${hours} ${formatTimeUnit(rest, 'minute', language)}`;
}

// What the console shows: filtered lines, search matches, and the text of a copy.
import type { LogEntry } from '../../shared/log.ts';

export type LevelFilter = 'all' | 'info' | 'warn' | 'error' | 'debug';
export type SourceFilter = 'all' | 'launcher' | 'game' | 'system';

/** Lines shown at most, the newest ones. */
export const VISIBLE_LINES = 900;

/** The entries that pass the filters and contain the search text, the last 900, oldest first. */
export function visibleLines(logs: readonly LogEntry[], level: LevelFilter, source: SourceFilter, search: string): LogEntry[] {
  const matcher = searchPattern(search);
  const out: LogEntry[] = [];
  // From the newest backwards: a flood of 2,500 lines is cut to 900 without filtering them all.
  for (let i = logs.length - 1; i >= 0 && out.length < VISIBLE_LINES; i--) {
    const entry = logs[i]!;
    if (level !== 'all' && entry.level !== level) continue;
    if (source !== 'all' && entry.source !== source) continue;
    if (matcher && !matcher.test(entry.message)) continue;
    out.push(entry);
  }
  return out.reverse();
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// Case is ignored on the text as written: lower-casing first would shift the offsets of
// letters whose lower case is longer ("İ").
function searchPattern(search: string): RegExp | null {
  const needle = search.trim();
  return needle === '' ? null : new RegExp(escapeRegExp(needle), 'iu');
}

/** A message cut into plain and matching pieces, left to right, without overlaps. */
export function highlightMatches(message: string, search: string): Array<{ text: string; match: boolean }> {
  const needle = search.trim();
  if (needle === '') return [{ text: message, match: false }];
  const pattern = new RegExp(escapeRegExp(needle), 'giu');
  const pieces: Array<{ text: string; match: boolean }> = [];
  let last = 0;
  for (const found of message.matchAll(pattern)) {
    if (found[0] === '') break;
    if (found.index! > last) pieces.push({ text: message.slice(last, found.index), match: false });
    pieces.push({ text: found[0], match: true });
    last = found.index! + found[0].length;
  }
  if (last < message.length) pieces.push({ text: message.slice(last), match: false });
  return pieces;
}

/** The copied text: one line per entry, its UTC time with milliseconds, level, source and message. */
export function copyText(lines: readonly LogEntry[]): string {
  return lines.map((e) => `${new Date(e.ts).toISOString()} [${e.level}] [${e.source}] ${e.message}`).join('\n');
}

import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { LogEntry, LogLevel, LogSource } from '../../shared/log.ts';
import { redact, stripControl } from './redact.ts';

/** Entries kept in memory for the console. */
export const MAX_HISTORY = 5000;
const RETENTION_MS = 14 * 24 * 60 * 60 * 1000;

let history: LogEntry[] = [];
const listeners = new Set<(entry: LogEntry) => void>();
let nextId = 1;
let logsDir: string | null = null;
let appendChain: Promise<void> = Promise.resolve();
let debugEnabled = false;

/** Sets the logs folder, prunes files older than 14 days and logs the start line. */
export async function initLogger(dir: string): Promise<void> {
  logsDir = dir;
  await fs.mkdir(dir, { recursive: true }).catch(() => undefined);
  await pruneOldLogs(dir);
  log('info', 'system', 'Orvane Launcher started');
}

async function pruneOldLogs(dir: string): Promise<void> {
  try {
    const now = Date.now();
    for (const name of await fs.readdir(dir)) {
      if (!name.startsWith('launcher-') || !name.endsWith('.log')) continue;
      const file = path.join(dir, name);
      const info = await fs.stat(file);
      if (now - info.mtimeMs > RETENTION_MS) await fs.rm(file);
    }
  } catch {
    // clean-up is best effort; what remains is pruned at the next start
  }
}

/** The local date as used in log file names, e.g. 2024-03-07. */
export function dayStamp(date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The single entry point: cleans, masks, stores, persists and hands out one message. */
export function log(level: LogLevel, source: LogSource, message: unknown): void {
  if (level === 'debug' && !debugEnabled) return;
  const text = redact(stripControl(toText(message)));
  if (text.trim() === '') return;
  const entry: LogEntry = { id: nextId++, ts: Date.now(), level, source, message: text };
  history.push(entry);
  if (history.length > MAX_HISTORY) history.splice(0, history.length - MAX_HISTORY);
  if (!(source === 'game' && level === 'info')) persist(entry);
  for (const listener of listeners) {
    try {
      const result: unknown = listener(entry);
      // An asynchronous subscriber that fails would otherwise be an unhandled rejection, which
      // start-up logs, which calls the subscriber again.
      if (isThenable(result)) result.then(undefined, () => undefined);
    } catch {
      // a failing subscriber never stops the others
    }
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return value !== null && typeof value === 'object' && typeof (value as PromiseLike<unknown>).then === 'function';
}

// Logging never fails its caller, not even for a value without a text form.
function toText(message: unknown): string {
  try {
    return String(message);
  } catch {
    return Object.prototype.toString.call(message);
  }
}

function persist(entry: LogEntry): void {
  if (logsDir === null) return;
  const dir = logsDir;
  const line =
    JSON.stringify({ ts: new Date(entry.ts).toISOString(), level: entry.level, source: entry.source, message: entry.message }) + '\n';
  appendChain = appendChain
    .then(() => fs.appendFile(path.join(dir, `launcher-${dayStamp()}.log`), line))
    .catch(() => undefined);
}

/** Resolves when every queued file append has finished (tests and orderly exits). */
export function flushLog(): Promise<void> {
  return appendChain;
}

/** Shorthands used across the core. */
export const logger = {
  debug: (message: unknown, source: LogSource = 'launcher') => log('debug', source, message),
  info: (message: unknown, source: LogSource = 'launcher') => log('info', source, message),
  warn: (message: unknown, source: LogSource = 'launcher') => log('warn', source, message),
  error: (message: unknown, source: LogSource = 'launcher') => log('error', source, message),
  game: (stream: 'stdout' | 'stderr', message: unknown) => log(stream === 'stderr' ? 'warn' : 'info', 'game', message),
  exception: (context: string, error: unknown) =>
    log('error', 'launcher', `${context}: ${error instanceof Error ? error.message : String(error)}`),
};

/** Turns debug entries on or off. */
export function setDebugEnabled(flag: boolean): void {
  debugEnabled = flag;
}

/** A copy of the last `limit` entries. */
export function getHistory(limit = MAX_HISTORY): LogEntry[] {
  return history.slice(Math.max(0, history.length - limit));
}

/** Subscribes to every accepted entry; returns the unsubscribe function. */
export function onLog(listener: (entry: LogEntry) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Empties the history; ids keep counting. */
export function clearHistory(): void {
  history = [];
}

/** The last entries as "[source] message" texts, for crash diagnostics. */
export function logTail(count = 40): string[] {
  return history.slice(Math.max(0, history.length - count)).map((entry) => `[${entry.source}] ${entry.message}`);
}

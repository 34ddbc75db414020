import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { LogEntry, LogLevel, LogSource } from '../../../shared/log.ts';
import { redact, stripControl } from './redact.ts';
import { messageOf } from '../../../shared/errors.ts';

/** Entries kept in memory for the console. */
export const MAX_HISTORY = 5000;
/** Characters of messages kept in the history: 5,000 entries of 64 K characters would be 640 MB. */
export const MAX_HISTORY_CHARS = 8 * 1024 * 1024;
/** Bytes waiting to be appended to the file; a game flooding its output is cut here, not in memory. */
export const MAX_PENDING_LOG_BYTES = 4 * 1024 * 1024;
/** Bytes one daily file may reach, and bytes one run may write; far above a normal day. */
export const MAX_LOG_FILE_BYTES = 64 * 1024 * 1024;
export const MAX_RUN_LOG_BYTES = 128 * 1024 * 1024;

const DEFAULT_LIMITS = { historyChars: MAX_HISTORY_CHARS, pendingBytes: MAX_PENDING_LOG_BYTES, fileBytes: MAX_LOG_FILE_BYTES, runBytes: MAX_RUN_LOG_BYTES };
let limits = { ...DEFAULT_LIMITS };

/** Smaller limits, so tests can flood the log without writing hundreds of megabytes; null restores them. */
export function setLogLimitsForTests(next: Partial<typeof DEFAULT_LIMITS> | null): void {
  limits = { ...DEFAULT_LIMITS, ...(next ?? {}) };
}
const RETENTION_MS = 14 * 24 * 60 * 60 * 1000;

let history: LogEntry[] = [];
let historyChars = 0;
const listeners = new Set<(entry: LogEntry) => void>();
let nextId = 1;
let logsDir: string | null = null;
let debugEnabled = false;

/** Sets the logs folder, prunes files older than 14 days and logs the start line. */
export async function initLogger(dir: string): Promise<void> {
  // Lines logged so far belong to the folder they were logged for.
  await flushLog();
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
  historyChars += text.length;
  let drop = 0;
  while (history.length - drop > MAX_HISTORY || (historyChars > limits.historyChars && history.length - drop > 1)) {
    historyChars -= history[drop]!.message.length;
    drop++;
  }
  if (drop > 0) history.splice(0, drop);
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

// Lines wait in one batch for the single writer; what a flood adds past the limits is counted.
let pending: string[] = [];
let pendingBytes = 0;
let droppedLines = 0;
let runBytes = 0;
let writing: Promise<void> | null = null;
const dayBytes = new Map<string, number>();

function persist(entry: LogEntry): void {
  if (logsDir === null) return;
  const line =
    JSON.stringify({ ts: new Date(entry.ts).toISOString(), level: entry.level, source: entry.source, message: entry.message }) + '\n';
  if (pendingBytes + line.length > limits.pendingBytes) {
    droppedLines++;
    return;
  }
  pending.push(line);
  pendingBytes += line.length;
  // The reset runs as a later callback, so it always follows this assignment.
  writing ??= drain().finally(() => {
    writing = null;
  });
}

function droppedNotice(count: number, why: string): string {
  return JSON.stringify({ ts: new Date().toISOString(), level: 'warn', source: 'system', message: `${count} log line(s) not written to the file: ${why}` }) + '\n';
}

async function drain(): Promise<void> {
  while (pending.length > 0 || droppedLines > 0) {
    const lines = pending;
    pending = [];
    pendingBytes = 0;
    let text = lines.join('');
    if (droppedLines > 0) {
      text += droppedNotice(droppedLines, 'too many at once');
      droppedLines = 0;
    }
    // The folder is read at each batch: the log may have moved to another data folder meanwhile.
    if (logsDir === null) return;
    const file = path.join(logsDir, `launcher-${dayStamp()}.log`);
    if (!dayBytes.has(file)) dayBytes.set(file, await fs.stat(file).then((info) => info.size, () => 0));
    const used = dayBytes.get(file)!;
    if (used >= limits.fileBytes || runBytes >= limits.runBytes) continue;
    let written = Buffer.byteLength(text);
    let full = false;
    if (used + written > limits.fileBytes || runBytes + written > limits.runBytes) {
      // The last words of a full file say so, once.
      text = droppedNotice(lines.length, 'the log file limit is reached; the console still shows them');
      written = Buffer.byteLength(text);
      full = true;
    }
    await fs.appendFile(file, text).catch(() => undefined);
    dayBytes.set(file, full ? Math.max(limits.fileBytes, used + written) : used + written);
    runBytes = full && runBytes + written > limits.runBytes ? limits.runBytes : runBytes + written;
  }
}

/** Resolves when every queued file append has finished (tests and orderly exits). */
export async function flushLog(): Promise<void> {
  while (writing) await writing;
}

/** Shorthands used across the core. */
export const logger = {
  debug: (message: unknown, source: LogSource = 'launcher') => log('debug', source, message),
  info: (message: unknown, source: LogSource = 'launcher') => log('info', source, message),
  warn: (message: unknown, source: LogSource = 'launcher') => log('warn', source, message),
  error: (message: unknown, source: LogSource = 'launcher') => log('error', source, message),
  game: (stream: 'stdout' | 'stderr', message: unknown) => log(stream === 'stderr' ? 'warn' : 'info', 'game', message),
  exception: (context: string, error: unknown) =>
    log('error', 'launcher', `${context}: ${messageOf(error)}`),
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
  historyChars = 0;
}

/** The last entries as "[source] message" texts, for crash diagnostics. */
export function logTail(count = 40): string[] {
  return history.slice(Math.max(0, history.length - count)).map((entry) => `[${entry.source}] ${entry.message}`);
}

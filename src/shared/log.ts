/** Severity of a log entry. */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** Where a log entry comes from. */
export type LogSource = 'launcher' | 'system' | 'game';

/** One accepted log message. */
export interface LogEntry {
  id: number;
  ts: number;
  level: LogLevel;
  source: LogSource;
  message: string;
  /** Present on the one entry that stands for this many lines the page never received (too many at once). */
  omitted?: number;
}

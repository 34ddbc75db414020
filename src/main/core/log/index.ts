// The log: one history of entries in memory, daily files of one JSON object per line, and the
// redaction that masks tokens, codes and secrets before anything is stored or shown.
export * from './redact.ts';
export * from './logger.ts';

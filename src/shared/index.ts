export * from './errors.ts';
export * from './log.ts';
export * from './settings.ts';
export * from './accounts.ts';
export * from './operations.ts';

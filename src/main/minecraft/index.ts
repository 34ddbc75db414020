// The minecraft folder's public door.
export * from './version-json.ts';
export * from './rules.ts';
export * from './libraries.ts';
export * from './version-merge.ts';
export * from './version-catalog.ts';
export * from './launch-command.ts';

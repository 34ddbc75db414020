// The minecraft folder's public door.
export * from './version-json.ts';
export * from './rules.ts';
export * from './libraries.ts';
export * from './version-merge.ts';
export * from './version-catalog.ts';
export * from './version-store.ts';
export * from './assets.ts';
export * from './natives.ts';
export * from './progress-tracker.ts';
export * from './vanilla-install.ts';
export * from './resolved-version.ts';

export * from './errors.ts';
export * from './log.ts';
export * from './settings.ts';
export * from './downloads.ts';
export * from './versions.ts';
export * from './instances.ts';
export * from './launch.ts';
export * from './game-data.ts';

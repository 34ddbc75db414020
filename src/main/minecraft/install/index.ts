// Installation: puts a game version into the shared cache (document, client, libraries, assets,
// natives) through the download queue with its progress, and resolves an installed version into
// what a launch needs (classpath, asset layout).
export * from './assets.ts';
export * from './natives.ts';
export * from './progress-tracker.ts';
export * from './vanilla-install.ts';
export * from './resolved-version.ts';

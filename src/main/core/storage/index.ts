// Storage: where the launcher keeps things and how it writes them. The path table and the path
// rules (`safeJoin`, `sanitizeName`, `uniqueName`), the data folder and its pointer file, the JSON
// store with its atomic, one-at-a-time writes, hashing and identifiers, the settings and their
// sanitiser, the remote base addresses, the secret storage that encrypts tokens at rest, and the
// bounded reading of image files. Everything else in the core stands on this folder; it imports
// no other folder of the core.
export * from './paths.ts';
export * from './image-file.ts';
export * from './regular-file.ts';
export * from './data-dir.ts';
export * from './json-store.ts';
export * from './serial.ts';
export * from './hashing.ts';
export * from './secrets.ts';
export * from './settings.ts';
export * from './endpoints.ts';
export * from './app-root.ts';

// The core's public door: other folders import from here, never from the inner files.
export * from './paths.ts';
export * from './data-dir.ts';
export * from './json-store.ts';
export * from './hashing.ts';
export * from './verify-cache.ts';
export * from './redact.ts';
export * from './logger.ts';
export * from './secrets.ts';
export * from './settings.ts';
export * from './http.ts';
export * from './endpoints.ts';
export * from './zip.ts';
export * from './download-manager.ts';

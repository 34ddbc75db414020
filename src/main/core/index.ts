// The core's public door: other folders import from here, never from the inner files. Each
// sub-folder is one subsystem with its own door; inside the core they use each other's files.
export * from './storage/index.ts';
export * from './log/index.ts';
export * from './net/index.ts';
export * from './downloads/index.ts';
export * from './archive/index.ts';
export * from './auth/index.ts';
export * from './accounts/index.ts';

// The minecraft folder's public door: other folders import from here, never from the inner files.
// Each sub-folder is one subsystem with its own door; inside the folder they use each other's files.
export * from './versions/index.ts';
export * from './install/index.ts';
export * from './loaders/index.ts';
export * from './java/index.ts';
export * from './launch/index.ts';

// The services' public door: other folders import from here, never from the inner files.
// One sub-folder per subsystem, each with its own door.
export * from './instances/index.ts';
export * from './game-data/index.ts';
export * from './diagnostics/index.ts';
export * from './ambient/index.ts';
export * from './content/index.ts';

// Two modules name their limit the same; outside this folder the server list's is renamed.
export { MAX_NAME_LENGTH } from './instances/index.ts';
export { MAX_NAME_LENGTH as MAX_SERVER_NAME_LENGTH } from './game-data/index.ts';

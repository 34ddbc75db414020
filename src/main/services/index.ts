// The services' public door: other folders import from here, never from the inner files.
export * from './instance-record.ts';
export * from './instances.ts';
export * from './instance-media.ts';
export * from './instance-archive.ts';
export * from './instance-backups.ts';
export * from './diagnostics-patterns.ts';
export * from './diagnostics.ts';
export * from './server-address.ts';
export * from './server-list.ts';
export * from './server-status.ts';
export * from './server-ping.ts';
export * from './worlds.ts';
export * from './world-import.ts';
export * from './screenshots.ts';
export * from './instance-runtime.ts';
export * from './ambient/index.ts';
export * from './content/index.ts';

// Two modules name their limit the same; outside this folder the server list's is renamed.
export { MAX_NAME_LENGTH } from './instance-record.ts';
export { MAX_NAME_LENGTH as MAX_SERVER_NAME_LENGTH } from './server-address.ts';

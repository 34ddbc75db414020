// Instances: the stored record of each one, its folder and media, archives and backups, and
// the runtime choices a launch reads.
export * from './instance-record.ts';
export * from './instances.ts';
export * from './instance-media.ts';
export * from './instance-archive.ts';
export * from './instance-backups.ts';
export * from './instance-runtime.ts';
export * from './name-claims.ts';
export * from './instance-in-use.ts';

// Game versions: the catalogue of official versions from Mojang's manifest, the version document
// and the rules that choose its libraries and arguments for a machine, the merge of a loader's
// document with its parent, and the installed documents in the cache. The pure files here import
// no file system.
export * from './version-json.ts';
export * from './rules.ts';
export * from './libraries.ts';
export * from './version-merge.ts';
export * from './version-catalog.ts';
export * from './version-store.ts';

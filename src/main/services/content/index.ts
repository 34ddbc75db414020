// Content of an instance: its mods, resource packs and shader packs, and the index of what
// came from a registry.
export * from './content-folders.ts';
export * from './content-index.ts';
export * from './jar-metadata.ts';
export * from './content-metadata.ts';
export * from './metadata-cache.ts';
export * from './content-icons.ts';
export * from './modrinth.ts';
export * from './curseforge.ts';
export * from './registry.ts';
export * from './modpack-manifest.ts';
export * from './modpack-import.ts';
export * from './modpack-preview.ts';
export * from './content-identify.ts';
export * from './content-updates.ts';
export * from './installed-projects.ts';
export * from './update-history.ts';
export * from './registry-cache.ts';
export * from './mod-check.ts';
export * from './mod-fix.ts';

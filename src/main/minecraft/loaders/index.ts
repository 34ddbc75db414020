// Mod loaders: the published version lists of Fabric, Quilt, Forge and NeoForge, their installable
// versions per game version, and their installation on top of a vanilla version (metadata for
// Fabric and Quilt, the official installer run headless for Forge and NeoForge).
export * from './loader-lists.ts';
export { listLoaderVersions, clearLoaderCache, LOADER_CACHE_TTL_MS } from './loader-versions.ts';
export * from './forge-installer.ts';
export * from './loader-install.ts';

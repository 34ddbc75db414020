// The minecraft folder's public door: other folders import from here, never from the inner files.
export * from './version-json.ts';
export * from './rules.ts';
export * from './libraries.ts';
export * from './version-merge.ts';
export * from './version-catalog.ts';
export * from './java-version.ts';
export { probeJava, isManagedJavaPath, PROBE_TIMEOUT_MS, type ProbeJavaOptions } from './java-probe.ts';
export { detectJavaRuntimes, invalidateJavaCache, JAVA_CACHE_TTL_MS, type DetectJavaOptions } from './java-detect.ts';
export { downloadJavaRuntime, findJavaHome, removeManagedRuntime, type DownloadJavaOptions } from './java-download.ts';
export { resolveJavaRuntime } from './java-resolve.ts';
export * from './loader-lists.ts';
export { listLoaderVersions, clearLoaderCache, LOADER_CACHE_TTL_MS } from './loader-versions.ts';
export * from './forge-installer.ts';

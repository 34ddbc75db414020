// Java runtimes: what each game version needs, the runtimes of the machine found by running
// them, managed runtimes downloaded from Adoptium, and the choice of one for a game or installer.
export * from './java-version.ts';
export { probeJava, isManagedJavaPath, PROBE_TIMEOUT_MS, type ProbeJavaOptions } from './java-probe.ts';
export { detectJavaRuntimes, invalidateJavaCache, JAVA_CACHE_TTL_MS, type DetectJavaOptions } from './java-detect.ts';
export { downloadJavaRuntime, findJavaHome, removeManagedRuntime, type DownloadJavaOptions } from './java-download.ts';
export { resolveJavaRuntime } from './java-resolve.ts';
export { javaEnvironment, javaLaunchEnvironment } from './java-environment.ts';

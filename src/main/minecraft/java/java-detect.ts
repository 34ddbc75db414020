// Finding the Java runtimes of the machine by running them.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { isFile } from '../../core/index.ts';
import {
  currentJavaHost,
  javaCandidatePaths,
  javaExecutableName,
  javaScanRoots,
  searchPathJava,
  type JavaHost,
  type JavaRuntime,
} from './java-version.ts';
import { probeJava, runtimesFolder } from './java-probe.ts';

/** How long a detected list is reused. */
export const JAVA_CACHE_TTL_MS = 60_000;
const SCAN_MAX_DEPTH = 2;

/** Options of detection and choice; the running machine by default. */
export interface DetectJavaOptions {
  host?: JavaHost;
}

let cache: { at: number; key: string; list: JavaRuntime[] } | null = null;
let running: { key: string; promise: Promise<JavaRuntime[]> } | null = null;
// A detection that was under way when the cache was emptied must not store its older result.
let generation = 0;

/** Empties the detection cache. */
export function invalidateJavaCache(): void {
  cache = null;
  running = null;
  generation++;
}

/**
 * Lists the Java runtimes of the machine, highest major first: the managed runtimes, then the
 * customary install places, the search path and the scanned Java homes. A list younger than
 * 60 s is reused unless `force` is set. Never fails.
 */
export async function detectJavaRuntimes(force = false, options: DetectJavaOptions = {}): Promise<JavaRuntime[]> {
  const host = options.host ?? currentJavaHost();
  const key = JSON.stringify([host.os, host.arch, runtimesFolder(), javaCandidatePaths(host), searchPathJava(host), javaScanRoots(host)]);
  if (!force && cache !== null && cache.key === key && Date.now() - cache.at < JAVA_CACHE_TTL_MS) return cache.list.slice();
  if (running !== null && running.key === key) return (await running.promise).slice();
  const startedIn = generation;
  const promise = detectNow(host).then((list) => {
    if (running?.promise === promise) running = null;
    if (startedIn === generation) cache = { at: Date.now(), key, list };
    return list;
  });
  running = { key, promise };
  return (await promise).slice();
}

async function detectNow(host: JavaHost): Promise<JavaRuntime[]> {
  const exe = javaExecutableName(host.os);
  const found: JavaRuntime[] = [];
  const seenPaths = new Set<string>();
  const seenTargets = new Set<string>();
  const fold = (p: string) => (host.os === 'win32' ? p.toLowerCase() : p);

  const consider = async (candidate: string, bare = false) => {
    if (seenPaths.has(fold(candidate))) return;
    seenPaths.add(fold(candidate));
    if (!bare) {
      if (!(await isFile(candidate))) return;
      // One runtime reached through several links (/usr/bin/java, default-java, ...) is listed once.
      const target = await fs.realpath(candidate).catch(() => candidate);
      if (seenTargets.has(fold(target))) return;
      seenTargets.add(fold(target));
    }
    const runtime = await probeJava(candidate, { host });
    if (runtime !== null) found.push(runtime);
  };

  const folder = runtimesFolder();
  if (folder !== null) {
    for (const name of await listFolders(folder)) {
      await consider(path.join(folder, name, 'bin', exe));
      await consider(path.join(folder, name, 'Contents', 'Home', 'bin', exe));
    }
  }
  for (const candidate of javaCandidatePaths(host)) if (endsWithExecutable(candidate, exe)) await consider(candidate);
  for (const candidate of searchPathJava(host)) await consider(candidate, !path.isAbsolute(candidate) && host.os === 'win32');
  for (const root of javaScanRoots(host)) {
    for (const candidate of await scanJavaHomes(root, exe)) await consider(candidate);
  }
  return found.sort((a, b) => b.major - a.major);
}

function endsWithExecutable(candidate: string, exe: string): boolean {
  return candidate.replace(/\\/g, '/').split('/').pop() === exe;
}

/**
 * The executables below the subfolders of a root, two levels deep: each subfolder's bin/
 * executable and its Contents/Home/bin/ executable (macOS bundles) when they exist.
 */
export async function scanJavaHomes(root: string, exe: string): Promise<string[]> {
  const out: string[] = [];
  const scan = async (dir: string, depth: number): Promise<void> => {
    if (depth > SCAN_MAX_DEPTH) return;
    for (const name of await listFolders(dir)) {
      const sub = path.join(dir, name);
      for (const candidate of [path.join(sub, 'bin', exe), path.join(sub, 'Contents', 'Home', 'bin', exe)]) {
        if (await isFile(candidate)) out.push(candidate);
      }
      await scan(sub, depth + 1);
    }
  };
  await scan(root, 0);
  return out;
}

/** Subfolder names in name order; links to folders count as folders. Unreadable gives none. */
export async function listFolders(dir: string): Promise<string[]> {
  let entries;
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  const names: string[] = [];
  for (const entry of entries) {
    if (entry.isDirectory()) names.push(entry.name);
    else if (entry.isSymbolicLink()) {
      const info = await fs.stat(path.join(dir, entry.name)).catch(() => null);
      if (info?.isDirectory()) names.push(entry.name);
    }
  }
  return names.sort();
}


import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

/** Folder of the main window's browser profile. */
export function mainProfileDir(userDataDir: string): string {
  return path.join(userDataDir, 'shell', 'main');
}

/**
 * Folder of a named storage partition: "persist:name" lives below the per-user folder for good;
 * any other name gets a throw-away folder (the caller removes it). Only letters, digits, "-",
 * "_" and "." survive in the folder name, so a partition name can never leave the folder.
 */
export async function partitionProfileDir(userDataDir: string, partition: string): Promise<{ dir: string; temporary: boolean }> {
  const persistent = partition.startsWith('persist:');
  const name = (persistent ? partition.slice('persist:'.length) : partition).replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '_') || 'default';
  if (persistent) return { dir: path.join(userDataDir, 'shell', 'partitions', name), temporary: false };
  return { dir: await mkdtemp(path.join(os.tmpdir(), `orvane-partition-${name}-`)), temporary: true };
}

// A small installed world for loader tests: a vanilla version document already in the cache,
// so that installing the game version fetches nothing, and a context that records progress.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { DownloadManager, paths } from '../../src/main/core/index.ts';
import { recordingContext } from './fake-mojang.ts';

/** Stores a minimal vanilla document (no client download, no assets) and a client.jar. */
export function seedVanilla(id: string): void {
  const dir = path.join(paths.versions(), id);
  mkdirSync(dir, { recursive: true });
  const json = { id, type: 'release', mainClass: 'net.minecraft.client.main.Main', libraries: [], arguments: { game: [], jvm: [] } };
  writeFileSync(path.join(dir, `${id}.json`), JSON.stringify(json, null, 2) + '\n');
  writeFileSync(path.join(dir, 'client.jar'), 'client');
}

/** An install context with its own download manager; progress records land in `records`. */
export function loaderContext(job = 'install-test', signal?: AbortSignal): ReturnType<typeof recordingContext> {
  return recordingContext(new DownloadManager(8), { job, signal });
}

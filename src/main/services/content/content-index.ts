// The content index: which files of an instance came from a registry. Every change of one
// instance's index runs alone, so two installs (or an install and an add) never lose an entry.
import path from 'node:path';
import type { ContentIndexEntry } from '../../../shared/content.ts';
import { createSerializer, paths, readJson, writeJson } from '../../core/index.ts';
import { assertInstanceId } from '../instances/instance-record.ts';

export type ContentIndex = Record<string, ContentIndexEntry>;

/** The `.disabled` suffix of a disabled file. */
export const DISABLED_SUFFIX = '.disabled';

const indexTurns = createSerializer();

/** <instance folder>/.orvane/content.json. */
export function contentIndexFile(instanceId: string): string {
  assertInstanceId(instanceId);
  return path.join(paths.instance(instanceId), '.orvane', 'content.json');
}

/** The index; a missing or unreadable one is empty. */
export async function readContentIndex(instanceId: string): Promise<ContentIndex> {
  const doc = await readJson<unknown>(contentIndexFile(instanceId), {});
  return doc !== null && typeof doc === 'object' && !Array.isArray(doc) ? (doc as ContentIndex) : {};
}

/** Reads, changes and writes the index after every earlier change of that instance. */
export function changeContentIndex(instanceId: string, change: (index: ContentIndex) => boolean): Promise<void> {
  const file = contentIndexFile(instanceId);
  return indexTurns(file, async () => {
    const index = await readContentIndex(instanceId);
    if (change(index)) await writeJson(file, index);
  });
}

/** The index entry of a file under its on-disk name or, for a disabled file, its enabled name. */
export function indexEntryOf(index: ContentIndex, fileName: string): ContentIndexEntry | null {
  const own = Object.prototype.hasOwnProperty.call(index, fileName) ? index[fileName]! : null;
  if (own) return own;
  if (fileName.toLowerCase().endsWith(DISABLED_SUFFIX)) {
    const enabledName = fileName.slice(0, -DISABLED_SUFFIX.length);
    return Object.prototype.hasOwnProperty.call(index, enabledName) ? index[enabledName]! : null;
  }
  return null;
}

/** Stores the entry under the file name. */
export function recordInstalled(instanceId: string, fileName: string, entry: Omit<ContentIndexEntry, 'fileName'>): Promise<void> {
  return changeContentIndex(instanceId, (index) => {
    index[fileName] = { ...entry, fileName };
    return true;
  });
}

/** Forgets a file under both its names (enabled and disabled); writes nothing when absent. */
export function forgetInstalled(instanceId: string, fileName: string): Promise<void> {
  const names = fileName.toLowerCase().endsWith(DISABLED_SUFFIX) ? [fileName, fileName.slice(0, -DISABLED_SUFFIX.length)] : [fileName, fileName + DISABLED_SUFFIX];
  return changeContentIndex(instanceId, (index) => {
    let changed = false;
    for (const name of names) {
      if (Object.prototype.hasOwnProperty.call(index, name)) {
        delete index[name];
        changed = true;
      }
    }
    return changed;
  });
}

/** The registry project ids recorded for an instance. */
export async function installedProjectIds(instanceId: string): Promise<Set<string>> {
  return new Set(Object.values(await readContentIndex(instanceId)).map((e) => e?.projectId).filter((id): id is string => typeof id === 'string' && id !== ''));
}

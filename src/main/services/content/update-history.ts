// Files replaced by an update, kept so that the update can be taken back. They live in the
// instance's own folder beside the content index (never in a folder the game reads), a few
// versions per project, with the index record each one had.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { ContentIndexEntry, ContentKind, RevertibleUpdate } from '../../../shared/content.ts';
import { LauncherError } from '../../../shared/errors.ts';
import { coreText } from '../../../shared/texts/index.ts';
import { createSerializer, paths, randomId, readJson, writeJson } from '../../core/index.ts';
import { assertInstanceId } from '../instances/instance-record.ts';
import { splitEnabled } from './content-folders.ts';
import { indexEntryOf, readContentIndex, type ContentIndex } from './content-index.ts';

/** Earlier versions kept per project and kind; the oldest goes when a newer one is kept. */
export const MAX_KEPT_VERSIONS = 3;

/** One replaced file in the store. */
export interface KeptVersion {
  kind: ContentKind;
  projectId: string;
  /** Its name in the store. */
  storedName: string;
  /** The name it had on disk. */
  fileName: string;
  /** Its index record before the update. */
  entry: ContentIndexEntry;
  versionNumber: string | null;
  /** The enabled name of the file that replaced it. */
  replacedBy: string;
  keptAt: number;
}

interface History {
  kept: KeptVersion[];
}

const turns = createSerializer();

/** <instance folder>/.orvane/replaced: where replaced files wait. */
export function keptFolder(instanceId: string): string {
  assertInstanceId(instanceId);
  return path.join(paths.instance(instanceId), '.orvane', 'replaced');
}

const historyFile = (instanceId: string) => path.join(paths.instance(instanceId), '.orvane', 'replaced.json');
const enabledName = (name: string) => splitEnabled(name).displayName;

async function readHistory(instanceId: string): Promise<History> {
  const doc = await readJson<History>(historyFile(instanceId), { kept: [] });
  return { kept: Array.isArray(doc?.kept) ? doc.kept.filter((k) => k && typeof k.storedName === 'string' && /^[a-f0-9]{32}$/.test(k.storedName)) : [] };
}

/** Runs a change of one instance's history after its earlier ones. */
function changeHistory<T>(instanceId: string, change: (history: History) => Promise<T>): Promise<T> {
  return turns(instanceId, async () => {
    const history = await readHistory(instanceId);
    const result = await change(history);
    await writeJson(historyFile(instanceId), history);
    return result;
  });
}

// A rename, or a copy and a delete where the two folders are on different file systems.
async function move(from: string, to: string): Promise<void> {
  try {
    await fs.rename(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    await fs.copyFile(from, to);
    await fs.rm(from, { force: true });
  }
}

/**
 * Moves a file about to be replaced into the store and answers how to record it; nothing is
 * recorded until `recordKept`, and `putBack` undoes the move when the update then fails.
 */
export async function moveAside(instanceId: string, file: string, kept: Omit<KeptVersion, 'storedName' | 'fileName' | 'keptAt'>): Promise<KeptVersion> {
  const folder = keptFolder(instanceId);
  await fs.mkdir(folder, { recursive: true });
  const storedName = randomId();
  await move(file, path.join(folder, storedName));
  return { ...kept, storedName, fileName: path.basename(file), keptAt: Date.now() };
}

/** Moves a kept file back to where it was (an update that failed after `moveAside`). */
export async function putBack(instanceId: string, kept: KeptVersion, dir: string): Promise<void> {
  await move(path.join(keptFolder(instanceId), kept.storedName), path.join(dir, kept.fileName));
}

/** Records a kept file; past the bound, the oldest versions of that project are deleted. */
export function recordKept(instanceId: string, kept: KeptVersion): Promise<void> {
  return changeHistory(instanceId, async (history) => {
    history.kept.push(kept);
    const same = history.kept.filter((k) => k.kind === kept.kind && k.projectId === kept.projectId);
    for (const old of same.slice(0, Math.max(0, same.length - MAX_KEPT_VERSIONS))) {
      history.kept.splice(history.kept.indexOf(old), 1);
      await fs.rm(path.join(keptFolder(instanceId), old.storedName), { force: true }).catch(() => undefined);
    }
  });
}

// The newest kept version whose replacement is the given file of that kind, while that file is
// still the project's own: a name alone could be the player's file or another project's now.
function latestFor(history: History, index: ContentIndex, kind: ContentKind, fileName: string): KeptVersion | null {
  const name = enabledName(fileName);
  const owner = indexEntryOf(index, fileName)?.projectId ?? null;
  const found = history.kept.filter((k) => k.kind === kind && k.replacedBy === name && k.projectId === owner);
  return found.length > 0 ? found.reduce((a, b) => (b.keptAt >= a.keptAt ? b : a)) : null;
}

/** The updates of a kind that can be taken back, by the current file names given. */
export async function revertibleUpdates(instanceId: string, kind: ContentKind, onDisk: readonly string[]): Promise<RevertibleUpdate[]> {
  const [history, index] = await Promise.all([readHistory(instanceId), readContentIndex(instanceId)]);
  const out: RevertibleUpdate[] = [];
  for (const fileName of onDisk) {
    const kept = latestFor(history, index, kind, fileName);
    if (kept) out.push({ kind, fileName, projectId: kept.projectId, previousVersion: kept.versionNumber, previousFileName: enabledName(kept.fileName) });
  }
  return out;
}

/**
 * Takes the kept version of a file out of the store: `restore` moves it into place (from the
 * path given) and the record goes only once that succeeded. Raises NOT_FOUND when none is kept.
 */
export function takeKept(instanceId: string, kind: ContentKind, fileName: string, restore: (kept: KeptVersion, from: string) => Promise<void>): Promise<KeptVersion> {
  return changeHistory(instanceId, async (history) => {
    const kept = latestFor(history, await readContentIndex(instanceId), kind, fileName);
    if (!kept) throw new LauncherError('NOT_FOUND', coreText('core.content.noKeptVersion'), { hint: coreText('core.content.noKeptVersionHint') });
    await restore(kept, path.join(keptFolder(instanceId), kept.storedName));
    history.kept.splice(history.kept.indexOf(kept), 1);
    return kept;
  });
}

/** A scratch name beside a file, for a move that may have to be undone. */
export const scratchBeside = (file: string) => file + '.revert-' + randomId().slice(0, 8);

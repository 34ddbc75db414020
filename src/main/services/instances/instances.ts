// The instance store: one folder per instance below `instances`, its record in instance.json.
// No cache: every operation reads the record afresh; the JSON store serialises writes per file.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { isLauncherError, LauncherError } from '../../../shared/errors.ts';
import type { Instance, InstanceImageKind, InstanceRecord, LoaderType } from '../../../shared/instances.ts';
import {
  createSerializer,
  currentSettings,
  isInside,
  logger,
  paths,
  randomId,
  readJson,
  sanitizeName,
  uniqueName,
  writeJson,
} from '../../core/index.ts';
import {
  applyPatch,
  assertInstanceId,
  buildNewRecord,
  isInstanceId,
  validateRecord,
  type CreateInstanceInput,
  type InstancePatch,
} from './instance-record.ts';
import { changeInstanceFiles } from './instance-in-use.ts';
import { withClaimedName } from './name-claims.ts';
import { coreText, wordsIn } from '../../../shared/texts/index.ts';

/** The scheme through which the UI loads instance images. */
export const MEDIA_URL_PREFIX = 'orvane-media://instance/';

/**
 * Finds the icon or cover file of an instance, or null. Temporary copies made while an image
 * is stored are never returned. Raises INVALID_INPUT "Invalid instance identifier".
 */
export async function findMediaFile(id: string, kind: InstanceImageKind): Promise<string | null> {
  assertInstanceId(id);
  let entries;
  try {
    entries = await fs.readdir(paths.instanceMedia(id), { withFileTypes: true });
  } catch {
    return null;
  }
  const names = entries
    .filter((entry) => entry.isFile() && isMediaName(entry.name, kind))
    .map((entry) => entry.name)
    .sort();
  return names.length === 0 ? null : path.join(paths.instanceMedia(id), names[0]!);
}

function isMediaName(name: string, kind: InstanceImageKind): boolean {
  if (!name.startsWith(kind + '.')) return false;
  const lower = name.toLowerCase();
  return !lower.endsWith('.tmp') && !lower.startsWith(kind + '.tmp.');
}

/** Every media file of one kind, temporary copies included (for replacing and clearing). */
export async function listMediaFiles(id: string, kind: InstanceImageKind): Promise<string[]> {
  try {
    const names = await fs.readdir(paths.instanceMedia(id));
    return names.filter((name) => name.startsWith(kind + '.')).map((name) => path.join(paths.instanceMedia(id), name));
  } catch {
    return [];
  }
}

/** The record plus media URLs and game folder, as the UI sees an instance. */
export async function hydrate(record: InstanceRecord): Promise<Instance> {
  const [icon, cover] = await Promise.all([findMediaFile(record.id, 'icon'), findMediaFile(record.id, 'cover')]);
  return {
    ...record,
    icon: icon === null ? null : `${MEDIA_URL_PREFIX}${record.id}/icon`,
    cover: cover === null ? null : `${MEDIA_URL_PREFIX}${record.id}/cover`,
    gameDir: paths.instanceGame(record.id),
  };
}

// The folder name is the id: a record copied by hand into another folder answers to that folder.
async function readRecord(id: string): Promise<InstanceRecord | null> {
  const raw = await readJson<unknown>(paths.instanceFile(id), null);
  const record = validateRecord(raw);
  return record === null ? null : { ...record, id };
}

/** Reads a record by id. Raises INVALID_INPUT for a bad id, NOT_FOUND "Instance not found". */
export async function getInstanceRecord(id: string): Promise<InstanceRecord> {
  assertInstanceId(id);
  let record: InstanceRecord | null;
  try {
    record = await readRecord(id);
  } catch (cause) {
    throw new LauncherError('NOT_FOUND', coreText('core.instances.instanceNotFound'), { cause });
  }
  if (record === null) throw new LauncherError('NOT_FOUND', coreText('core.instances.instanceNotFound'));
  return record;
}

/** Reads and hydrates one instance. Raises INVALID_INPUT for a bad id, NOT_FOUND "Instance not found". */
export async function getInstance(id: string): Promise<Instance> {
  return hydrate(await getInstanceRecord(id));
}

/** Writes a record (updatedAt = now), creating the instance folder; returns what was written. */
export async function writeRecord(record: InstanceRecord): Promise<InstanceRecord> {
  const stored = { ...record, updatedAt: Date.now() };
  await fs.mkdir(paths.instance(record.id), { recursive: true });
  await writeJson(paths.instanceFile(record.id), stored);
  return stored;
}

// Each instance's read-change-write runs alone: a game's end (play time) and a save of the
// editor at the same moment must both reach the disk.
const recordTurns = createSerializer();

/**
 * Reads an instance record, applies a change and writes the result, after every earlier change
 * of that instance has finished. A change answering null writes nothing. Raises INVALID_INPUT,
 * NOT_FOUND and what the change raises.
 */
export async function changeRecord(id: string, change: (record: InstanceRecord) => InstanceRecord | null): Promise<InstanceRecord> {
  assertInstanceId(id);
  return recordTurns(id, async () => {
    const record = await getInstanceRecord(id);
    const next = change(record);
    return next === null ? record : writeRecord(next);
  });
}

/** Every valid instance, last played (or created) first. A missing folder gives an empty list. */
export async function listInstances(): Promise<Instance[]> {
  let entries;
  try {
    entries = await fs.readdir(paths.instances(), { withFileTypes: true });
  } catch {
    return [];
  }
  const records = await Promise.all(
    entries
      .filter((entry) => entry.isDirectory() && isInstanceId(entry.name))
      .map((entry) => readRecord(entry.name).catch(() => null)),
  );
  const valid = records.filter((record): record is InstanceRecord => record !== null);
  valid.sort((a, b) => (b.lastPlayedAt ?? b.createdAt) - (a.lastPlayedAt ?? a.createdAt));
  return Promise.all(valid.map(hydrate));
}

/** Names of every listed instance, for choosing unique names. */
export async function instanceNames(): Promise<Set<string>> {
  return new Set((await listInstances()).map((instance) => instance.name));
}

/**
 * Runs `work` with a name no other instance has or is about to get: `uniqueName` over the
 * listed names and those claimed by copies and imports still being written.
 */
export function withNewInstanceName<T>(base: string, work: (name: string) => Promise<T>): Promise<T> {
  return withClaimedName({ key: 'instance-names', present: instanceNames, choose: (taken) => uniqueName(base, taken) }, work);
}

function describeRuntime(mcVersion: string, loader: LoaderType): string {
  return loader === 'vanilla' ? mcVersion : `${mcVersion} / ${loader}`;
}

/**
 * Creates an instance with its game, mods and media folders (nothing is installed).
 * Raises INVALID_INPUT "Choose a valid Minecraft version".
 */
export async function createInstance(input: CreateInstanceInput): Promise<Instance> {
  const record = buildNewRecord(input, randomId(), currentSettings().defaultMemoryMb, Date.now());
  await fs.mkdir(path.join(paths.instanceGame(record.id), 'mods'), { recursive: true });
  await fs.mkdir(paths.instanceMedia(record.id), { recursive: true });
  const stored = await writeRecord(record);
  logger.info(`Created instance "${stored.name}" (${describeRuntime(stored.mcVersion, stored.loader.type)})`);
  return hydrate(stored);
}

/** Applies a patch of the editable fields. Raises INVALID_INPUT, NOT_FOUND. */
export async function updateInstance(id: string, patch: InstancePatch): Promise<Instance> {
  const patchObject = patch !== null && typeof patch === 'object' ? patch : {};
  return hydrate(await changeRecord(id, (record) => applyPatch(record, patchObject)));
}

/**
 * Removes the whole instance folder. Raises INVALID_INPUT "Invalid instance path" for a folder
 * outside `instances`, NOT_FOUND "Instance not found" for a missing one, INSTANCE_RUNNING while
 * its game is being prepared or played.
 */
export async function deleteInstance(id: string): Promise<void> {
  assertInstanceId(id);
  return changeInstanceFiles(id, () => removeInstanceFolder(id));
}

async function removeInstanceFolder(id: string): Promise<void> {
  const dir = paths.instance(id);
  if (!isInside(paths.instances(), dir) || dir === paths.instances()) {
    throw new LauncherError('INVALID_INPUT', coreText('core.instances.invalidInstancePath'));
  }
  try {
    if (!(await fs.stat(dir)).isDirectory()) throw new Error('not a folder');
  } catch {
    throw new LauncherError('NOT_FOUND', coreText('core.instances.instanceNotFound'));
  }
  await fs.rm(dir, { recursive: true, force: true });
  logger.info('Deleted instance ' + id);
}

/**
 * Copies an instance's game folder and media under a new id and a unique name; backups and
 * the content index stay behind. Raises INVALID_INPUT, NOT_FOUND, IO.
 */
export async function duplicateInstance(id: string, name?: string | null): Promise<Instance> {
  const source = await getInstanceRecord(id);
  const language = currentSettings().language;
  const given = typeof name === 'string' && name.trim() !== '' ? name : wordsIn(language, 'core.name.copy', { name: source.name });
  return withNewInstanceName(sanitizeName(given, wordsIn(language, 'core.name.copyFallback')), (newName) => copyInstance(source, newName));
}

async function copyInstance(source: InstanceRecord, newName: string): Promise<Instance> {
  const id = source.id;
  const newId = randomId();
  try {
    await fs.mkdir(paths.instance(newId), { recursive: true });
    await copyTree(paths.instanceGame(id), paths.instanceGame(newId));
    await copyTree(paths.instanceMedia(id), paths.instanceMedia(newId)).catch(() => undefined);
    const now = Date.now();
    const stored = await writeRecord({
      ...source,
      id: newId,
      name: newName,
      createdAt: now,
      updatedAt: now,
      lastPlayedAt: null,
      playTimeMs: 0,
    });
    logger.info(`Duplicated instance "${source.name}" to "${newName}"`);
    return hydrate(stored);
  } catch (cause) {
    // The copy never got a record, so it is invisible; removing it just gives the space back.
    await fs.rm(paths.instance(newId), { recursive: true, force: true }).catch(() => undefined);
    if (isLauncherError(cause)) throw cause;
    throw new LauncherError('IO', coreText('core.instances.cannotDuplicateInstance', { name: source.name }), { cause });
  }
}

async function copyTree(from: string, to: string): Promise<void> {
  try {
    await fs.access(from);
  } catch {
    await fs.mkdir(to, { recursive: true });
    return;
  }
  await fs.cp(from, to, { recursive: true, force: false, errorOnExist: false, verbatimSymlinks: true });
}

/**
 * Adds the time of one game session and marks the instance as played now. A missing instance
 * or a failed write is ignored.
 */
export async function recordPlaytime(id: string, elapsedMs: number): Promise<void> {
  try {
    const elapsed = Number.isFinite(elapsedMs) && elapsedMs > 0 ? elapsedMs : 0;
    await changeRecord(id, (record) => ({ ...record, lastPlayedAt: Date.now(), playTimeMs: Math.max(0, record.playTimeMs + elapsed) }));
  } catch {
    // play time is a statistic; losing one session never fails the game's end
  }
}

/** The runtime fields that a version change replaces. */
export interface InstanceRuntime {
  mcVersion: string;
  loader: { type: LoaderType; version: string | null };
  resolvedVersionId: string | null;
}

/** Stores a new game version, loader and resolved version. Raises INVALID_INPUT, NOT_FOUND. */
export async function setInstanceRuntime(id: string, runtime: InstanceRuntime): Promise<Instance> {
  return hydrate(
    await changeRecord(id, (record) => ({
      ...record,
      mcVersion: runtime.mcVersion,
      loader: { type: runtime.loader.type, version: runtime.loader.version },
      resolvedVersionId: runtime.resolvedVersionId,
    })),
  );
}

/** Stores the installed version id to launch; writes only when it changes. Raises INVALID_INPUT, NOT_FOUND. */
export async function setResolvedVersion(id: string, versionId: string | null): Promise<void> {
  await changeRecord(id, (record) => (record.resolvedVersionId === versionId ? null : { ...record, resolvedVersionId: versionId }));
}

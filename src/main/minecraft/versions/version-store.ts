// Installed version documents in cache/versions and the questions asked about them.
import { promises as fs } from 'node:fs';
import { LauncherError } from '../../../shared/errors.ts';
import { isInside, logger, pathExists, paths, readJson, safeJoin } from '../../core/index.ts';
import { MAX_PARENT_DEPTH, mergeVersionJson } from './version-merge.ts';
import type { VersionJson } from './version-json.ts';
import { coreText } from '../../../shared/texts/index.ts';

/**
 * True for an id made of letters, digits, ".", "_", "+" and "-". Ids of dots alone are refused:
 * as folder names they would mean this folder or its parent.
 */
export function isAcceptableVersionId(id: unknown): id is string {
  return typeof id === 'string' && /^[A-Za-z0-9._+-]+$/.test(id) && !/^\.+$/.test(id);
}

function requireAcceptable(id: string): string {
  if (!isAcceptableVersionId(id)) throw new LauncherError('INVALID_INPUT', coreText('core.common.invalidVersionId', { version: id }));
  return id;
}

/** cache/versions/(id). Raises INVALID_INPUT "Invalid version id: " + id for an unacceptable id. */
export function versionDir(id: string): string {
  return safeJoin(paths.versions(), requireAcceptable(id));
}

/** cache/versions/(id)/(id).json. */
export function versionJsonPath(id: string): string {
  return safeJoin(versionDir(id), id + '.json');
}

/** cache/versions/(id)/client.jar. */
export function clientJarPath(id: string): string {
  return safeJoin(versionDir(id), 'client.jar');
}

/** cache/natives/(id). */
export function nativesDirFor(id: string): string {
  return safeJoin(paths.natives(), requireAcceptable(id));
}

/** The stored document of a version, or null when the id is not acceptable or the file is missing or damaged. */
export async function readInstalledVersionJson(id: string): Promise<VersionJson | null> {
  if (!isAcceptableVersionId(id)) return null;
  let doc: unknown;
  try {
    doc = await readJson<unknown>(versionJsonPath(id), null);
  } catch {
    return null;
  }
  if (doc === null || typeof doc !== 'object' || Array.isArray(doc) || typeof (doc as VersionJson).id !== 'string') return null;
  return doc as VersionJson;
}

function tooDeep(id: string): LauncherError {
  return new LauncherError('INVALID_INPUT', coreText('core.common.versionInheritanceTooDeep', { version: id }));
}

/**
 * The document merged with all its installed ancestors, or null when the version's own
 * document is absent; a missing parent leaves the document unmerged. Raises INVALID_INPUT
 * "Version inheritance is too deep for " + id past `MAX_PARENT_DEPTH` parents.
 */
export async function resolveVersionJson(id: string, depth = 0, requested = id): Promise<VersionJson | null> {
  if (depth > MAX_PARENT_DEPTH) throw tooDeep(requested);
  const doc = await readInstalledVersionJson(id);
  if (doc === null) return null;
  if (typeof doc.inheritsFrom !== 'string' || doc.inheritsFrom === '') return doc;
  const parent = await resolveVersionJson(doc.inheritsFrom, depth + 1, requested);
  return parent === null ? doc : mergeVersionJson(doc, parent);
}

/** As `resolveVersionJson`, but an absent version raises NOT_FOUND "Version " + id + " is not installed". */
export async function getMergedVersionJson(id: string): Promise<VersionJson> {
  const merged = await resolveVersionJson(id);
  if (merged === null) throw new LauncherError('NOT_FOUND', coreText('core.common.versionNotInstalled', { version: id }));
  return merged;
}

/** The id at the top of the installed inheritance chain (at most `MAX_PARENT_DEPTH` steps). */
export async function findRootVersion(id: string): Promise<string> {
  let current = id;
  for (let step = 0; step < MAX_PARENT_DEPTH; step++) {
    const doc = await readInstalledVersionJson(current);
    if (doc === null || typeof doc.inheritsFrom !== 'string' || doc.inheritsFrom === '') return current;
    current = doc.inheritsFrom;
  }
  return current;
}

/** The folder names in cache/versions, sorted; none when it cannot be listed. */
export async function listInstalledVersionIds(): Promise<string[]> {
  try {
    const entries = await fs.readdir(paths.versions(), { withFileTypes: true });
    return entries.filter((e) => e.isDirectory()).map((e) => e.name).sort();
  } catch {
    return [];
  }
}

/** cache/assets/indexes/(id).json. Raises INVALID_INPUT for an id that climbs out. */
export function assetIndexPath(indexId: string): string {
  return safeJoin(paths.assetsIndexes(), indexId + '.json');
}

/**
 * True when the version's document is stored, the root version's client.jar exists and the
 * asset index its own document names is stored. Libraries and objects are not checked.
 */
export async function isVersionInstalled(id: string): Promise<boolean> {
  const doc = await readInstalledVersionJson(id);
  if (doc === null) return false;
  try {
    const root = await findRootVersion(id);
    if (!isAcceptableVersionId(root) || !(await pathExists(clientJarPath(root)))) return false;
    if (typeof doc.assets === 'string' && doc.assets !== '' && !(await pathExists(assetIndexPath(doc.assets)))) return false;
    return true;
  } catch {
    return false;
  }
}

/**
 * Deletes a cached version's folder and its natives; shared libraries and assets stay.
 * Raises NOT_FOUND "Version " + id + " is not installed" or INVALID_INPUT "Refusing to delete this folder".
 */
export async function removeInstalledVersion(id: string): Promise<void> {
  if ((await readInstalledVersionJson(id)) === null) throw new LauncherError('NOT_FOUND', coreText('core.common.versionNotInstalled', { version: id }));
  const dir = versionDir(id);
  if (!isInside(paths.versions(), dir) || dir === safeJoin(paths.versions())) {
    throw new LauncherError('INVALID_INPUT', coreText('core.versions.refusingDeleteFolder'));
  }
  try {
    await fs.rm(dir, { recursive: true, force: true });
    await fs.rm(nativesDirFor(id), { recursive: true, force: true });
  } catch (cause) {
    throw new LauncherError('IO', coreText('core.versions.cannotDelete', { path: dir }), { cause });
  }
  logger.info('Removed cached version ' + id);
}

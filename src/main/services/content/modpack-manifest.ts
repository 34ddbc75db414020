// The manifests of the two modpack formats, read into one plan: the game version and loader,
// the files to fetch (each with its hash) and the override folders. Every path and address is
// checked here, before anything is written.
import { LauncherError } from '../../../shared/errors.ts';
import type { LoaderType } from '../../../shared/instances.ts';
import { assertSafeRelativePath, unsafeRelativePath } from '../../core/index.ts';
import { coreText } from '../../../shared/texts/index.ts';

/** Longest manifest read; real ones are a few hundred KiB. */
export const MAX_MANIFEST_BYTES = 16 * 1024 * 1024;
/** Most files one pack may list; the largest real packs list under a thousand. */
export const MAX_PACK_FILES = 10_000;
const MAX_PATH_LENGTH = 1024;

export const MRPACK_INDEX = 'modrinth.index.json';
export const CURSEFORGE_MANIFEST = 'manifest.json';

/** One file a pack lists for download. */
export interface PackFile {
  /** Relative to the game folder, with slashes. */
  path: string;
  /** The first address; null when the pack gives none. */
  url: string | null;
  sha1: string;
  size: number | null;
}

/** One file of a CurseForge pack, by project and file id. */
export interface CurseForgePackFile {
  projectId: number;
  fileId: number;
  required: boolean;
}

/** What an import needs to know of a pack. */
export interface PackPlan {
  format: 'mrpack' | 'curseforge';
  name: string | null;
  versionId: string | null;
  mcVersion: string;
  loader: { type: LoaderType; version: string | null };
  /** Files to download into the game folder (client side only). */
  files: PackFile[];
  /** CurseForge packs: the files to resolve through CurseForge. */
  curseForgeFiles: CurseForgePackFile[];
  /** Archive folders copied onto the game folder, later ones winning. */
  overrides: string[];
}

/** The index of a `.mrpack` as read. */
export interface MrpackIndex {
  formatVersion: 1;
  game: 'minecraft';
  name: string | null;
  versionId: string | null;
  dependencies: Record<string, string>;
  files: unknown[];
}

const NOT_MRPACK = () => new LauncherError('INVALID_INPUT', coreText('core.content.fileNotValidMrpack'), { hint: coreText('core.content.hint.downloadModpacksModrinthCreate') });
const NOT_CURSEFORGE = (why: string) =>
  new LauncherError('INVALID_INPUT', coreText('core.content.fileNotValidCurseforge', { reason: why }), { hint: coreText('core.content.hint.exportPackAgainCurseforge') });

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
const optionalText = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null);

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (cause) {
    throw new LauncherError('INVALID_INPUT', coreText('core.content.modpackManifestNotValid'), { cause });
  }
}

/** Reads and checks a `.mrpack` index. Raises INVALID_INPUT. */
export function parseMrpackManifest(text: string): MrpackIndex {
  const doc = parseJson(text);
  if (!isObject(doc) || doc.formatVersion !== 1 || doc.game !== 'minecraft' || !isObject(doc.dependencies)) throw NOT_MRPACK();
  const dependencies: Record<string, string> = {};
  for (const [key, value] of Object.entries(doc.dependencies)) if (typeof value === 'string') dependencies[key] = value;
  if (!optionalText(dependencies.minecraft)) throw NOT_MRPACK();
  if (doc.files !== undefined && !Array.isArray(doc.files)) throw malformed('"files" is not a list');
  return { formatVersion: 1, game: 'minecraft', name: optionalText(doc.name), versionId: optionalText(doc.versionId), dependencies, files: (doc.files as unknown[] | undefined) ?? [] };
}

const LOADER_KEYS: ReadonlyArray<[string, LoaderType]> = [['fabric-loader', 'fabric'], ['quilt-loader', 'quilt'], ['neoforge', 'neoforge'], ['forge', 'forge']];

/** The loader a pack's dependencies name, first match in a fixed order; none is vanilla. */
export function loaderFromDependencies(dependencies: Record<string, string>): { type: LoaderType; version: string | null } {
  for (const [key, type] of LOADER_KEYS) {
    const version = dependencies[key];
    if (typeof version === 'string' && version.trim() !== '') return { type, version: version.trim() };
  }
  return { type: 'vanilla', version: null };
}

function malformed(why: string): LauncherError {
  return new LauncherError('INVALID_INPUT', coreText('core.content.modpackListsMalformedFile', { reason: why }), { hint: coreText('core.content.hint.packDamagedNotMade') });
}

/** A relative path of a pack, checked on every system's rules; an unsafe one is refused by name. */
export function checkPackPath(raw: unknown, what: string): string {
  if (typeof raw !== 'string' || raw.length > MAX_PATH_LENGTH) throw malformed(`${what} has no usable path`);
  return assertSafeRelativePath(raw);
}

function packFile(raw: unknown, position: number): PackFile | null {
  if (!isObject(raw)) throw malformed(`entry ${position + 1} is not an object`);
  const filePath = checkPackPath(raw.path, `entry ${position + 1}`);
  if (isObject(raw.env) && raw.env.client === 'unsupported') return null;
  const downloads = raw.downloads;
  if (downloads !== undefined && (!Array.isArray(downloads) || downloads.some((d) => typeof d !== 'string'))) throw malformed(filePath + ' has invalid download addresses');
  const url = (downloads as string[] | undefined)?.[0] ?? null;
  if (url !== null && !/^https?:\/\/[^\s]+$/i.test(url)) throw malformed(filePath + ' has an address that is not http or https');
  const sha1 = isObject(raw.hashes) ? raw.hashes.sha1 : undefined;
  if (typeof sha1 !== 'string' || !/^[0-9a-fA-F]{40}$/.test(sha1)) throw malformed(filePath + ' has no SHA-1 hash');
  const size = raw.fileSize;
  if (size !== undefined && (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0)) throw malformed(filePath + ' has an invalid size');
  return { path: filePath, url, sha1: sha1.toLowerCase(), size: typeof size === 'number' ? size : null };
}

/** The import plan of a `.mrpack` index. */
export function planFromMrpack(index: MrpackIndex): PackPlan {
  if (index.files.length > MAX_PACK_FILES) throw malformed(`more than ${MAX_PACK_FILES} files`);
  // Two entries for one path (in any letter case) would write one file twice: the later wins.
  const byPath = new Map<string, PackFile>();
  for (const [position, raw] of index.files.entries()) {
    const file = packFile(raw, position);
    if (file) byPath.set(file.path.toLowerCase(), file);
  }
  const files = [...byPath.values()];
  return {
    format: 'mrpack', name: index.name, versionId: index.versionId, mcVersion: index.dependencies.minecraft!.trim(), loader: loaderFromDependencies(index.dependencies),
    files, curseForgeFiles: [], overrides: ['overrides', 'client-overrides'],
  };
}

// CurseForge names a loader as "<loader>-<version>", e.g. "forge-14.23.5.2838".
function curseForgeLoader(modLoaders: unknown): { type: LoaderType; version: string | null } {
  if (modLoaders === undefined) return { type: 'vanilla', version: null };
  if (!Array.isArray(modLoaders)) throw NOT_CURSEFORGE('"modLoaders" is not a list');
  const loaders = modLoaders.filter(isObject);
  const chosen = loaders.find((l) => l.primary === true) ?? loaders[0];
  if (!chosen) return { type: 'vanilla', version: null };
  const match = /^(forge|neoforge|fabric|quilt)-(.+)$/.exec(typeof chosen.id === 'string' ? chosen.id.trim() : '');
  if (!match) throw NOT_CURSEFORGE('unknown mod loader ' + JSON.stringify(String(chosen.id).slice(0, 64)));
  return { type: match[1] as LoaderType, version: match[2]! };
}

// The folder of the archive copied onto the game folder: one plain relative name. "." (or any
// path) would copy the manifest and whatever else the archive holds into the game.
function overridesFolder(raw: unknown): string {
  const name = typeof raw === 'string' ? raw.replace(/[\\/]+$/, '') : '';
  if (name === '' || name === '.' || /[\\/]/.test(name) || unsafeRelativePath(name) !== null) throw NOT_CURSEFORGE('the overrides folder is not a plain folder name');
  return checkPackPath(name, 'the overrides folder');
}

/** The import plan of a CurseForge `manifest.json`. Raises INVALID_INPUT. */
export function planFromCurseForge(text: string): PackPlan {
  const doc = parseJson(text);
  if (!isObject(doc) || !isObject(doc.minecraft)) throw NOT_CURSEFORGE('no "minecraft" section');
  if (doc.manifestType !== undefined && doc.manifestType !== 'minecraftModpack') throw NOT_CURSEFORGE('not a modpack manifest');
  const mcVersion = optionalText(doc.minecraft.version);
  if (!mcVersion) throw new LauncherError('INVALID_INPUT', coreText('core.content.modpackDoesNotSpecify'));
  const rawFiles = doc.files ?? [];
  if (!Array.isArray(rawFiles)) throw NOT_CURSEFORGE('"files" is not a list');
  if (rawFiles.length > MAX_PACK_FILES) throw malformed(`more than ${MAX_PACK_FILES} files`);
  const curseForgeFiles = rawFiles.map((raw, position): CurseForgePackFile => {
    const ok = isObject(raw) && Number.isSafeInteger(raw.projectID) && Number.isSafeInteger(raw.fileID) && (raw.projectID as number) > 0 && (raw.fileID as number) > 0;
    if (!ok) throw malformed(`entry ${position + 1} has no project and file id`);
    return { projectId: raw.projectID as number, fileId: raw.fileID as number, required: raw.required !== false };
  });
  const overrides = doc.overrides === undefined ? 'overrides' : overridesFolder(doc.overrides);
  return {
    format: 'curseforge', name: optionalText(doc.name), versionId: optionalText(doc.version), mcVersion: mcVersion.trim(), loader: curseForgeLoader(doc.minecraft.modLoaders),
    files: [], curseForgeFiles, overrides: [overrides],
  };
}

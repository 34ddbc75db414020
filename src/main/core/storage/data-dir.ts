import fs from 'node:fs';
import path from 'node:path';
import { LauncherError } from '../../../shared/errors.ts';
import { DEFAULT_SETTINGS } from '../../../shared/settings.ts';
import { samePath, type OsName } from './paths.ts';
import { coreText } from '../../../shared/texts/index.ts';

/** Name of the pointer file that lies in the default folder and may redirect to a custom one. */
export const DATA_DIR_POINTER = 'data-dir.json';

/** Answer of the data-folder operations. */
export interface DataDirInfo {
  current: string;
  isCustom: boolean;
}

let dataDir: string | null = null;

/** Stores the data directory of this run (made absolute). */
export function setDataDir(dir: string): void {
  dataDir = path.resolve(dir);
}

/** The data directory of this run. Raises CONFIG before start-up has set it. */
export function getDataDir(): string {
  if (dataDir === null) throw new LauncherError('CONFIG', coreText('core.storage.applicationDataDirectoryNot'));
  return dataDir;
}

/** Forgets the data directory; only tests use it. */
export function resetDataDirForTests(): void {
  dataDir = null;
}

function under(...parts: string[]): string {
  return path.join(getDataDir(), ...parts);
}

/** Every path inside the data directory, built on demand. */
export const paths = {
  settings: () => under('settings.json'),
  accounts: () => under('accounts.json'),
  instances: () => under('instances'),
  instance: (id: string) => under('instances', id),
  instanceFile: (id: string) => under('instances', id, 'instance.json'),
  instanceGame: (id: string) => under('instances', id, 'game'),
  instanceMedia: (id: string) => under('instances', id, 'media'),
  backups: (id: string) => under('instances', id, 'backups'),
  libraries: () => under('cache', 'libraries'),
  assets: () => under('cache', 'assets'),
  assetsIndexes: () => under('cache', 'assets', 'indexes'),
  assetObjects: () => under('cache', 'assets', 'objects'),
  versions: () => under('cache', 'versions'),
  natives: () => under('cache', 'natives'),
  manifests: () => under('cache', 'meta'),
  verifyCache: () => under('cache', 'verified.json'),
  downloadsTemp: () => under('cache', 'tmp'),
  javaRuntimes: () => under('runtimes'),
  logs: () => under('logs'),
};

function readPointer(defaultDir: string): string | null {
  try {
    const text = fs.readFileSync(path.join(defaultDir, DATA_DIR_POINTER), 'utf8');
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object') return null;
    const value = (parsed as { dataDir?: unknown }).dataDir;
    return typeof value === 'string' && value.trim() !== '' ? value : null;
  } catch {
    return null;
  }
}

const WRITABLE_HINT = coreText('core.storage.hint.pickWritable');

/** The file the launcher leaves in every data folder it uses, so it knows its own folders again. */
export const DATA_DIR_MARKER = '.orvane-data.json';

/** Bytes of a settings or accounts file read to recognise it; real ones are a few kilobytes. */
export const MAX_RECOGNISED_RECORD_BYTES = 1024 * 1024;
/** Entries of one folder looked at to recognise it; a real data folder has far fewer at its top. */
const MAX_RECOGNISED_ENTRIES = 10_000;

const ID_FOLDER = /^[0-9a-f]{32}$/;
const LOG_FILE = /^launcher-\d{4}-\d{2}-\d{2}\.log$/;
const RUNTIME_FOLDER = /^temurin-\d+-[A-Za-z0-9_]+$/;
const OWN_LEFTOVER = /^(settings|accounts|data-dir)\.json(\.\d+\.\d+\.\d+\.tmp|\.\d+\.\d+\.tmp|\.corrupt-\d+|\.unreadable-\d+)$/;
const CACHE_ENTRIES = new Set(['libraries', 'assets', 'versions', 'natives', 'meta', 'tmp', 'verified.json']);
const SETTINGS_KEYS = new Set(Object.keys(DEFAULT_SETTINGS));
const ACCOUNTS_KEYS = new Set(['version', 'encrypted', 'payload']);

function readRecord(file: string): Record<string, unknown> | null {
  try {
    const info = fs.lstatSync(file);
    if (!info.isFile() || info.size > MAX_RECOGNISED_RECORD_BYTES) return null;
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function folderEntries(dir: string): fs.Dirent[] | null {
  try {
    if (!fs.lstatSync(dir).isDirectory()) return null;
    const entries = fs.readdirSync(dir, { withFileTypes: true });
    return entries.length > MAX_RECOGNISED_ENTRIES ? null : entries;
  } catch {
    return null;
  }
}

function folderHolds(dir: string, accept: (entry: fs.Dirent) => boolean): boolean {
  const entries = folderEntries(dir);
  return entries !== null && entries.every(accept);
}

// Each entry the launcher writes at the top of a data folder (the per-user folder is one too),
// recognised by what it holds: records of the launcher's shape, its log names, its layouts.
const OWN_ENTRIES: Record<string, (full: string) => boolean> = {
  'settings.json': (full) => {
    const record = readRecord(full);
    return record !== null && Object.keys(record).every((key) => SETTINGS_KEYS.has(key));
  },
  'accounts.json': (full) => {
    const record = readRecord(full);
    if (record === null || !Object.keys(record).every((key) => ACCOUNTS_KEYS.has(key))) return false;
    return (record.version === undefined || record.version === 1) && (record.encrypted === undefined || typeof record.encrypted === 'boolean') && (record.payload === undefined || typeof record.payload === 'string');
  },
  [DATA_DIR_POINTER]: (full) => {
    const record = readRecord(full);
    return record !== null && Object.keys(record).every((key) => key === 'dataDir') && typeof record.dataDir === 'string';
  },
  logs: (full) => folderHolds(full, (entry) => entry.isFile() && LOG_FILE.test(entry.name)),
  instances: (full) => folderHolds(full, (entry) => entry.isDirectory() && ID_FOLDER.test(entry.name)),
  runtimes: (full) => folderHolds(full, (entry) => entry.isDirectory() && RUNTIME_FOLDER.test(entry.name)),
  cache: (full) => folderHolds(full, (entry) => CACHE_ENTRIES.has(entry.name) || /^verified\.json\.\d+\.\d+(\.\d+)?\.tmp$/.test(entry.name)),
  // The browser shell's profiles, the update archives and the single-instance socket of the per-user folder.
  updates: (full) => folderHolds(full, (entry) => entry.isFile() && /^orvane-launcher-.+\.(tar\.gz|zip)(\.[0-9a-f]{8}\.part)?$/.test(entry.name)),
  shell: (full) => folderHolds(full, (entry) => entry.isDirectory() && (entry.name === 'main' || entry.name === 'partitions')),
  'orvane-launcher.sock': (full) => {
    try {
      return fs.lstatSync(full).isSocket();
    } catch {
      return false;
    }
  },
};

/**
 * True when a folder may serve as the data folder without touching anyone else's files: it is
 * empty, carries the marker, or (a folder from before the marker) holds only what the launcher
 * writes there, each entry read as the launcher's own: settings and accounts of its shapes, logs
 * under its names, instances under their identifiers. Names alone never decide it.
 */
export function isUsableDataDir(dir: string): boolean {
  const entries = folderEntries(dir);
  if (entries === null) return false;
  if (entries.length === 0 || entries.some((entry) => entry.name === DATA_DIR_MARKER)) return true;
  return entries.every((entry) => {
    if (OWN_LEFTOVER.test(entry.name)) return entry.isFile();
    const recognise = Object.prototype.hasOwnProperty.call(OWN_ENTRIES, entry.name) ? OWN_ENTRIES[entry.name]! : null;
    return recognise !== null && recognise(path.join(dir, entry.name));
  });
}

/** Leaves the marker in a data folder in use (once); a failure only means it is written next time. */
export function markDataDir(dir: string): void {
  const file = path.join(dir, DATA_DIR_MARKER);
  if (fs.existsSync(file)) return;
  try {
    writeFileAtomicSync(file, JSON.stringify({ app: 'orvane-launcher', markedAt: new Date().toISOString() }, null, 2) + '\n');
  } catch {
    // the folder stays recognisable by its layout
  }
}

function foreignFolder(dir: string): LauncherError {
  return new LauncherError('INVALID_INPUT', coreText('core.storage.folderAlreadyHoldsOther', { path: dir }), {
    hint: coreText('core.storage.hint.chooseEmptyFolderData'),
  });
}

/** Checks a chosen data folder: creates it, and requires it to be a writable folder. */
export function validateTarget(target: string): string {
  const trimmed = String(target ?? '').trim();
  if (trimmed === '') throw new LauncherError('INVALID_INPUT', coreText('core.storage.dataFolderPathEmpty'));
  const absolute = path.resolve(trimmed);
  try {
    fs.mkdirSync(absolute, { recursive: true });
  } catch (cause) {
    // An existing file is reported below as "is a file", which tells the user what is wrong.
    if ((cause as NodeJS.ErrnoException).code !== 'EEXIST') {
      throw new LauncherError('IO', coreText('core.storage.cannotCreateDataFolder', { path: absolute }), { hint: WRITABLE_HINT, cause });
    }
  }
  try {
    fs.accessSync(absolute, fs.constants.W_OK);
  } catch (cause) {
    throw new LauncherError('IO', coreText('core.storage.dataFolderNotWritable', { path: absolute }), { hint: WRITABLE_HINT, cause });
  }
  let info: fs.Stats;
  try {
    info = fs.statSync(absolute);
  } catch (cause) {
    throw new LauncherError('IO', coreText('core.storage.cannotReadDataFolder', { path: absolute }), { cause });
  }
  if (!info.isDirectory()) {
    throw new LauncherError('INVALID_INPUT', coreText('core.storage.dataFolderPathFile', { path: absolute }), {
      hint: coreText('core.storage.hint.chooseFolderInsteadFile'),
    });
  }
  return absolute;
}

/** The folder to use this run: the pointer's target when valid, else the default. Never fails. */
export function resolveDataDir(defaultDir: string, os: OsName = process.platform): string {
  const fallback = path.resolve(defaultDir);
  const pointed = readPointer(fallback);
  if (pointed === null) return fallback;
  let target: string;
  try {
    target = validateTarget(pointed);
  } catch {
    return fallback;
  }
  if (samePath(target, fallback, os)) return fallback;
  // A pointer to a folder of someone else's files (written by hand, or by an older version) is not followed.
  return isUsableDataDir(target) ? target : fallback;
}

/** The folder the next start will use, read anew from the pointer. */
export function getDataDirInfo(defaultDir: string, os: OsName = process.platform): DataDirInfo {
  const current = resolveDataDir(defaultDir, os);
  return { current, isCustom: !samePath(current, path.resolve(defaultDir), os) };
}

/**
 * Validates and records a custom data folder for the next start. Raises INVALID_INPUT "This folder
 * already holds other files: " + folder for a folder that is neither empty nor a data folder.
 */
export function setCustomDataDir(defaultDir: string, targetDir: string, os: OsName = process.platform): DataDirInfo {
  const target = validateTarget(targetDir);
  const fallback = path.resolve(defaultDir);
  if (!samePath(target, fallback, os) && !isUsableDataDir(target)) throw foreignFolder(target);
  try {
    fs.mkdirSync(fallback, { recursive: true });
    writeFileAtomicSync(path.join(fallback, DATA_DIR_POINTER), JSON.stringify({ dataDir: target }, null, 2) + '\n');
  } catch (cause) {
    throw new LauncherError('IO', coreText('core.storage.cannotSaveDataFolder'), {
      hint: coreText('core.storage.hint.checkLauncherFolderWritable'),
      cause,
    });
  }
  return { current: target, isCustom: !samePath(target, fallback, os) };
}

/** Removes the pointer so the next start uses the default folder. */
export function clearCustomDataDir(defaultDir: string): DataDirInfo {
  const fallback = path.resolve(defaultDir);
  try {
    fs.rmSync(path.join(fallback, DATA_DIR_POINTER), { force: true });
  } catch (cause) {
    throw new LauncherError('IO', coreText('core.storage.cannotResetDataFolder'), { cause });
  }
  return { current: fallback, isCustom: false };
}

function writeFileAtomicSync(file: string, text: string): void {
  const temp = `${file}.${process.pid}.${Date.now()}.tmp`;
  try {
    fs.writeFileSync(temp, text);
    fs.renameSync(temp, file);
  } catch (error) {
    // A full disk leaves a partial temporary file: never leave it behind.
    fs.rmSync(temp, { force: true });
    throw error;
  }
}

/**
 * The per-user application-data folder of the product: `ORVANE_USER_DATA_DIR` when set,
 * else the platform's customary place.
 */
export function userDataDir(
  env: NodeJS.ProcessEnv = process.env,
  os: OsName = process.platform,
  home: string = homeDir(env),
): string {
  const override = env.ORVANE_USER_DATA_DIR;
  if (override && override.trim() !== '') return path.resolve(override.trim());
  if (os === 'win32') {
    const appData = env.APPDATA && env.APPDATA !== '' ? env.APPDATA : path.win32.join(home, 'AppData', 'Roaming');
    return path.win32.join(appData, 'Orvane Launcher');
  }
  if (os === 'darwin') return path.posix.join(home, 'Library', 'Application Support', 'Orvane Launcher');
  const config = env.XDG_CONFIG_HOME && env.XDG_CONFIG_HOME !== '' ? env.XDG_CONFIG_HOME : path.posix.join(home, '.config');
  return path.posix.join(config, 'orvane-launcher');
}

function homeDir(env: NodeJS.ProcessEnv): string {
  return env.HOME || env.USERPROFILE || process.cwd();
}

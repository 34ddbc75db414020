import { LauncherError } from '../../../shared/errors.ts';
import { DEFAULT_SETTINGS, OFFICIAL_MS_CLIENT_ID, type LauncherSettings } from '../../../shared/settings.ts';
import { paths } from './data-dir.ts';
import { readImageFile } from './image-file.ts';
import { MAX_IMAGE_BYTES } from './paths.ts';
import { readJson, writeJson } from './json-store.ts';
import { protectText, unprotectText } from './secrets.ts';
import { sanitizeSettings } from './settings-sanitize.ts';
import { coreText } from '../../../shared/texts/index.ts';

export { sanitizeSettings } from './settings-sanitize.ts';

/** How the CurseForge key sits in settings.json: never as plain text. */
interface ProtectedKey {
  encrypted: true;
  payload: string;
}

let cached: LauncherSettings | null = null;

// A stored key this run could not decrypt (keyring locked or unavailable at start). It is
// written back unchanged until a new key is entered or the settings are reset, so that saving
// an unrelated setting does not erase it.
let undecryptedKey: ProtectedKey | null = null;

function isProtectedKey(value: unknown): value is ProtectedKey {
  return (
    value !== null &&
    typeof value === 'object' &&
    (value as ProtectedKey).encrypted === true &&
    typeof (value as ProtectedKey).payload === 'string' &&
    (value as ProtectedKey).payload !== ''
  );
}

async function unwrapKey(value: unknown): Promise<unknown> {
  if (value !== null && typeof value === 'object' && (value as ProtectedKey).encrypted === true) {
    const payload = (value as ProtectedKey).payload;
    if (typeof payload !== 'string') return '';
    return (await unprotectText(payload)) ?? '';
  }
  // A plain text key from an older file is accepted and protected at the next write.
  return value;
}

let loading: Promise<LauncherSettings> | null = null;

/** Reads, unwraps and sanitises settings.json, and caches the record. Writes nothing. */
export function loadSettings(): Promise<LauncherSettings> {
  // Callers that arrive while a load runs share it, so none overwrites another's update.
  if (loading === null) {
    loading = readSettingsFile().finally(() => {
      loading = null;
    });
  }
  return loading;
}

async function readSettingsFile(): Promise<LauncherSettings> {
  const raw = await readJson<Record<string, unknown>>(paths.settings(), {});
  const doc = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? { ...raw } : {};
  const storedKey = doc.curseForgeApiKey;
  if ('curseForgeApiKey' in doc) doc.curseForgeApiKey = await unwrapKey(storedKey);
  cached = sanitizeSettings(doc, DEFAULT_SETTINGS);
  saved = cached;
  const undecrypted = isProtectedKey(storedKey) && cached.curseForgeApiKey === '';
  undecryptedKey = undecrypted ? { encrypted: true, payload: storedKey.payload } : null;
  return cached;
}

/** The cached settings. Raises CONFIG "Settings are not loaded yet" before the first load. */
export function getSettings(): LauncherSettings {
  if (cached === null) throw new LauncherError('CONFIG', coreText('core.storage.settingsNotLoadedYet'));
  return cached;
}

/** Settings when loaded, else the defaults (for code that may run before start-up finished). */
export function currentSettings(): LauncherSettings {
  return cached ?? sanitizeSettings({}, DEFAULT_SETTINGS);
}

/** Extensions the home background may have; its content must be such an image too. */
const BACKGROUND_EXTENSIONS = ['.png', '.jpg', '.jpeg', '.gif', '.webp'];

// The media scheme serves the background to the page: only an image may be named there.
async function checkBackground(value: unknown, current: string | null): Promise<void> {
  if (typeof value !== 'string' || value.trim() === '' || value.trim() === current) return;
  const file = value.trim();
  const refused = (cause?: unknown) =>
    new LauncherError('INVALID_INPUT', coreText('core.storage.backgroundMustPngJpeg'), { hint: coreText('core.storage.hint.chooseImageFileMost'), cause });
  if (!BACKGROUND_EXTENSIONS.some((extension) => file.toLowerCase().endsWith(extension))) throw refused();
  try {
    await readImageFile(file, MAX_IMAGE_BYTES, { tooLarge: () => refused() });
  } catch (cause) {
    throw refused(cause);
  }
}

/**
 * Overlays a patch, sanitises against the current record, caches and persists it. A record
 * that cannot be stored does not stay cached: the cache goes back to the last saved record.
 * Raises INVALID_INPUT for a background that is not an image, and IO when the write fails.
 */
export async function updateSettings(patch: unknown): Promise<LauncherSettings> {
  if (cached === null) await loadSettings();
  const overlay = patch !== null && typeof patch === 'object' ? (patch as Record<string, unknown>) : {};
  await checkBackground(overlay.homeBackground, cached!.homeBackground);
  // The overlay is applied synchronously so that two updates in flight keep each other's fields.
  cached = sanitizeSettings({ ...cached!, ...overlay }, cached!);
  if (cached.curseForgeApiKey !== '') undecryptedKey = null;
  return persistCached(undecryptedKey);
}

// The last record that reached the disk (or was read from it).
let saved: LauncherSettings | null = null;

async function persistCached(keptKey: ProtectedKey | null): Promise<LauncherSettings> {
  const snapshot = cached!;
  try {
    await persist(snapshot, keptKey);
  } catch (error) {
    // A later update builds on this one and decides for itself; otherwise nothing half-saved stays.
    if (cached === snapshot) cached = saved;
    throw error;
  }
  saved = snapshot;
  return snapshot;
}

/** Back to the defaults, keeping a non-empty client id. */
export async function resetSettings(): Promise<LauncherSettings> {
  const clientId = cached && cached.msClientId !== '' ? cached.msClientId : OFFICIAL_MS_CLIENT_ID;
  cached = sanitizeSettings({ msClientId: clientId }, DEFAULT_SETTINGS);
  undecryptedKey = null;
  return persistCached(null);
}

// Protecting the key is asynchronous; the chain keeps writes in the order the updates were made.
let persistChain: Promise<void> = Promise.resolve();

function persist(settings: LauncherSettings, keptKey: ProtectedKey | null): Promise<void> {
  const next = persistChain.catch(() => undefined).then(() => writeSettings(settings, keptKey));
  persistChain = next;
  return next;
}

async function writeSettings(settings: LauncherSettings, keptKey: ProtectedKey | null): Promise<void> {
  let key: string | ProtectedKey = keptKey ?? '';
  if (settings.curseForgeApiKey !== '') {
    const payload = await protectText(settings.curseForgeApiKey);
    // Without a keyring the key lives only in memory for this run.
    key = payload === null ? '' : { encrypted: true, payload };
  }
  await writeJson(paths.settings(), { ...settings, curseForgeApiKey: key });
}

/** Drops the cached record; only tests use it. */
export function resetSettingsCacheForTests(): void {
  cached = null;
  saved = null;
  undecryptedKey = null;
}

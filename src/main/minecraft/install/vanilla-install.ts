// Puts an official game version into the shared cache: document, client, libraries, assets.
import { promises as fs } from 'node:fs';
import { LauncherError } from '../../../shared/errors.ts';
import {
  areFilesVerified,
  isFileVerified,
  logger,
  markFileVerified,
  paths,
  runWindowed,
  safeJoin,
  statFiles,
  writeJson,
  type DownloadRequest,
  type InstallContext,
} from '../../core/index.ts';
import { assetObjectPath, assetObjectUrl, downloadAssetIndex, materialiseVirtualAssets, readAssetIndex, type AssetIndex } from './assets.ts';
import { mojangLibrariesBase, selectLibrary } from '../versions/libraries.ts';
import { startProgressTracker, type ProgressTracker } from './progress-tracker.ts';
import { fetchVersionJson } from '../versions/version-catalog.ts';
import { MAX_PARENT_DEPTH } from '../versions/version-merge.ts';
import { clientJarPath, isAcceptableVersionId, readInstalledVersionJson, versionDir, versionJsonPath } from '../versions/version-store.ts';
import type { VersionJson } from '../versions/version-json.ts';
import { coreText } from '../../../shared/texts/index.ts';

/**
 * Requests one installation keeps in the download manager at once: each completion hands over
 * the next, so the list stays short and a failure stops the work early, while the manager is
 * never left waiting for the slowest file of a batch.
 */
export const DOWNLOAD_CHUNK = 24;

type PlannedDownload = Omit<DownloadRequest, 'signal'>;

/**
 * Installs a version and its parents with progress through the context: a record every 250 ms,
 * then a last one that is done or carries the failure's message. Everything already in place
 * is kept and skipped. Raises CANCELLED, INVALID_INPUT, NETWORK, CHECKSUM, EXTERNAL or IO.
 */
export async function installVanilla(id: string, context: InstallContext): Promise<void> {
  const tracker = startProgressTracker(context, coreText('core.progress.minecraft', { version: id }));
  try {
    await ensureVanillaFiles(id, context, tracker);
    tracker.finish();
  } catch (error) {
    tracker.finish(error);
    throw error;
  }
}

async function loadDocument(id: string, context: InstallContext, tracker: ProgressTracker): Promise<VersionJson> {
  const stored = await readInstalledVersionJson(id);
  if (stored !== null) return stored;
  // A version not yet in place has all its files to fetch: the transfer threads start meanwhile.
  context.downloads.prepare();
  tracker.label = coreText('core.progress.metadata', { version: id });
  const doc = await fetchVersionJson(id, { signal: context.signal });
  await fs.mkdir(versionDir(id), { recursive: true });
  await writeJson(versionJsonPath(id), doc);
  logger.info('Saved version metadata for ' + id);
  return doc;
}

/**
 * Makes sure every file of a version and of its parents is in place, downloading what is
 * missing in chunks of `DOWNLOAD_CHUNK`. A stored document is never refreshed.
 */
export async function ensureVanillaFiles(
  id: string,
  context: InstallContext,
  tracker: ProgressTracker,
  depth = 0,
  requested = id,
): Promise<void> {
  if (context.signal?.aborted) throw new LauncherError('CANCELLED', coreText('core.common.installationCancelled'));
  if (!isAcceptableVersionId(id)) throw new LauncherError('INVALID_INPUT', coreText('core.common.invalidVersionId', { version: id }));
  const doc = await loadDocument(id, context, tracker);
  if (typeof doc.inheritsFrom === 'string' && doc.inheritsFrom !== '') {
    if (depth >= MAX_PARENT_DEPTH) throw new LauncherError('INVALID_INPUT', coreText('core.common.versionInheritanceTooDeep', { version: requested }));
    await ensureVanillaFiles(doc.inheritsFrom, context, tracker, depth + 1, requested);
  }

  const planned: PlannedDownload[] = [];
  const client = doc.downloads?.client;
  if (client && typeof client.url === 'string' && client.url !== '') {
    const dest = clientJarPath(id);
    const sha1 = typeof client.sha1 === 'string' && client.sha1 !== '' ? client.sha1.toLowerCase() : null;
    if (!(sha1 !== null && (await isFileVerified(dest, sha1)))) {
      planned.push({ url: client.url, dest, label: `client.jar (${id})`, kind: 'version', sha1, size: client.size ?? null });
    }
  }

  tracker.phase = 'download';
  tracker.label = coreText('core.progress.libraries', { version: id });
  planned.push(...(await planLibraries(doc)));

  const index = await loadAssetIndex(id, doc, context, tracker);
  tracker.label = coreText('core.progress.assets', { version: id });
  planned.push(...(await planAssets(index)));

  tracker.total += planned.length;
  tracker.bytesTotal += planned.reduce((sum, r) => sum + (r.size ?? 0), 0);
  logger.info(`Installing ${id}: ${planned.length} file(s) to fetch`);

  await runWindowed(planned, DOWNLOAD_CHUNK, async (request) => {
    const result = await context.downloads.run({ ...request, signal: context.signal, job: context.job });
    // The manager confirmed the hash; remembering it spares a full hash at the next check.
    // Assets are confirmed by size alone and stay out of the cache.
    if (request.kind !== 'asset' && request.sha1) await markFileVerified(request.dest, request.sha1);
    if (tracker.closed) return;
    tracker.current += 1;
    tracker.bytesDone += result.bytes;
  });

  if (index.virtual === true) await materialiseVirtualAssets(index, id);
}

async function planLibraries(doc: VersionJson): Promise<PlannedDownload[]> {
  const base = mojangLibrariesBase();
  const plain: PlannedDownload[] = [];
  const natives: PlannedDownload[] = [];
  const seen = new Set<string>();
  for (const library of doc.libraries ?? []) {
    const selected = selectLibrary(library, {}, base);
    if (selected === null) continue;
    const dest = safeJoin(paths.libraries(), selected.path);
    if (seen.has(dest)) continue;
    seen.add(dest);
    const parts = library.name.split(':');
    const label = selected.isNative ? 'native ' + selected.nativeClassifier : `${parts[1] ?? ''} ${parts[2] ?? ''}`.trim();
    (selected.isNative ? natives : plain).push({ url: selected.url, dest, label, kind: 'library', sha1: selected.sha1, size: selected.size });
  }
  const all = [...plain, ...natives];
  const hashed = all.filter((r) => r.sha1);
  const verified = new Set<PlannedDownload>();
  const answers = await areFilesVerified(hashed.map((r) => ({ file: r.dest, sha1: r.sha1! })));
  hashed.forEach((r, i) => answers[i] && verified.add(r));
  return all.filter((r) => !verified.has(r));
}

async function loadAssetIndex(id: string, doc: VersionJson, context: InstallContext, tracker: ProgressTracker): Promise<AssetIndex> {
  const ref = doc.assetIndex;
  const url = ref && typeof ref.url === 'string' && ref.url !== '' ? ref.url : null;
  const indexId = url !== null ? ref!.id || doc.assets || id : doc.assets || 'legacy';
  const stored = await readAssetIndex(indexId);
  if (stored !== null) return stored;
  if (url === null) return { objects: {} };
  tracker.label = coreText('core.progress.assetIndex', { version: id });
  const sha1 = typeof ref!.sha1 === 'string' && ref!.sha1 !== '' ? ref!.sha1 : null;
  return downloadAssetIndex(id, indexId, url, sha1, context.signal);
}

async function planAssets(index: AssetIndex): Promise<PlannedDownload[]> {
  const wanted: PlannedDownload[] = [];
  const seen = new Set<string>();
  for (const [name, object] of Object.entries(index.objects)) {
    const hash = String(object?.hash ?? '').toLowerCase();
    const dest = assetObjectPath(hash);
    if (seen.has(dest)) continue;
    seen.add(dest);
    const size = typeof object.size === 'number' && object.size >= 0 ? object.size : null;
    wanted.push({ url: assetObjectUrl(hash), dest, label: name, kind: 'asset', sha1: hash, size });
  }
  const statuses = await statFiles(wanted.map((r) => r.dest));
  return wanted.filter((r, i) => statuses[i] === null || statuses[i]!.size !== r.size);
}

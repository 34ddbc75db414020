// The CurseForge API (version 1): search, projects and files, mapped into the shared records.
// The key travels in a header only: never in an address, a message or the log.
import { LauncherError } from '../../../shared/errors.ts';
import type { ProjectType, RegistryCategory, RegistryHit, RegistryProject, RegistryQuery, RegistrySearchResult, RegistryVersion, VersionChangelog, VersionFilter } from '../../../shared/registry.ts';
import { endpoints, requestJson, USER_AGENT } from '../../core/index.ts';
import { num, record, records, str, webLink } from './answer-fields.ts';
import { remember } from './registry-cache.ts';
import { curseForgeNumber, isCurseForgeNumber } from './registry-ids.ts';
import { readDependencies } from './version-dependencies.ts';
import { coreText } from '../../../shared/texts/index.ts';

/**
 * Builds CurseForge requests, sends them through one shared function, and turns the raw JSON
 * answers into the registry records. Callers pass the API key on each call; the module keeps none,
 * and an empty key fails before anything is sent. Lookups by id lists or fingerprints go out as
 * POST batches, one after another, while search, single projects, files and categories are GET
 * requests. The mappers read untyped fields through small coercing helpers and write project ids
 * as "cf:" plus the number, which is cut back to digits before it enters a path. The category list
 * is the one answer kept between calls.
 */
export const MINECRAFT_GAME_ID = 432;
/**
 * Search and the version listing look a loader up here by name; a name that is absent, such as
 * "vanilla", gives undefined, and no loader filter is then sent.
 */
export const LOADER_IDS: Readonly<Record<string, number>> = { forge: 1, fabric: 4, quilt: 5, neoforge: 6 };
/**
 * The reverse of projectTypeOfClass: a class added to one must be added to the other, or its
 * projects come back typed as mods.
 */
const CLASS_IDS: Readonly<Record<ProjectType, number>> = { mod: 6, modpack: 4471, resourcepack: 12, shader: 6552 };
/**
 * Applies to each request, so a lookup split into several batches may take several times this
 * long.
 */
const TIMEOUT_MS = 25_000;
/** Where a player gets a key. */
export const CURSEFORGE_CONSOLE = 'https://console.curseforge.com/';


/**
 * The comparison is strict, so a missing class, an unlisted one, or the text "12" instead of the
 * number 12 all read as a mod.
 */
export function projectTypeOfClass(classId: unknown): ProjectType {
  return classId === 4471 ? 'modpack' : classId === 12 ? 'resourcepack' : classId === 6552 ? 'shader' : 'mod';
}

/** The numeric id of "cf:123" or "123". Raises INVALID_INPUT "Invalid CurseForge project id". */
export const numericId = curseForgeNumber;

// A file id goes into a request path: digits only.
function fileNumber(fileId: string): string {
  // Thrown while the path is still being built, so a malformed id never reaches the network.
  if (!isCurseForgeNumber(fileId)) throw new LauncherError('INVALID_INPUT', coreText('core.content.invalidCurseforgeFileId'));
  return fileId;
}

/**
 * Several index entries may name the same game version, so the Set drops repeats and keeps
 * first-seen order: 1.20.1, 1.20.1, 1.19.2 becomes 1.20.1, 1.19.2.
 */
function distinctGameVersions(indexes: unknown): string[] {
  return [...new Set(records(indexes).map((i) => str(i.gameVersion)).filter((v) => v !== ''))];
}

/**
 * Takes the first listed author; co-authors are dropped, and a missing or empty name reads as
 * "Unknown".
 */
function author(raw: Record<string, unknown>): string {
  return str(records(raw.authors)[0]?.name) || 'Unknown';
}

/**
 * Prefers the small thumbnail for the icon, where mapCurseForgeProject prefers the full logo. The
 * loaders stay empty here even when the search was filtered by one.
 */
export function mapCurseForgeHit(raw: unknown): RegistryHit {
  const m = record(raw);
  const logo = record(m.logo);
  return {
    projectId: 'cf:' + num(m.id), slug: str(m.slug), title: str(m.name), description: str(m.summary),
    iconUrl: str(logo.thumbnailUrl) || str(logo.url) || null, author: author(m), downloads: num(m.downloadCount), follows: num(m.thumbsUpCount),
    projectType: projectTypeOfClass(m.classId), categories: records(m.categories).map((c) => str(c.name)), versions: distinctGameVersions(m.latestFilesIndexes),
    loaders: [], updatedAt: str(m.dateModified), source: 'curseforge',
  };
}

/**
 * The body is empty when the answer carries no description; getCurseForgeProjectDetails relies on
 * that empty text to decide on a second request.
 */
export function mapCurseForgeProject(raw: unknown): RegistryProject {
  const m = record(raw);
  const logo = record(m.logo);
  return {
    projectId: 'cf:' + num(m.id), slug: str(m.slug), title: str(m.name), description: str(m.summary), body: str(m.description),
    iconUrl: str(logo.url) || str(logo.thumbnailUrl) || null, gallery: records(m.screenshots).map((s) => str(s.url) || str(s.thumbnailUrl)).filter((u) => u !== ''),
    author: author(m), downloads: num(m.downloadCount), follows: num(m.thumbsUpCount), projectType: projectTypeOfClass(m.classId),
    categories: records(m.categories).map((c) => str(c.name)), gameVersions: distinctGameVersions(m.latestFilesIndexes), loaders: [], updatedAt: str(m.dateModified), source: 'curseforge',
    bodyFormat: 'html', license: str(m.licenseType) ? { id: '', name: str(m.licenseType), url: null } : null,
    links: { page: webLink(record(m.links).websiteUrl), source: webLink(record(m.links).sourceUrl), issues: webLink(record(m.links).issuesUrl), wiki: webLink(record(m.links).wikiUrl) },
  };
}

/** CurseForge's relation types that the launcher reads: 2 optional, 3 required. */
const RELATIONS: Readonly<Record<number, string>> = { 2: 'optional', 3: 'required' };

/**
 * Game versions keep just the entries starting with a digit, so ["1.20.1", "Forge"] gives
 * ["1.20.1"]. The loaders are not read from the file: they repeat the loader the caller filtered
 * by, and stay empty without one or for "vanilla". Relations of a type not in RELATIONS map to
 * null rather than to a dependency. An empty downloadUrl is passed on as it is, so callers must
 * check it before downloading.
 */
export function mapCurseForgeFile(raw: unknown, loader: string | null = null): RegistryVersion {
  const f = record(raw);
  return {
    id: String(num(f.id)), name: str(f.displayName), versionNumber: str(f.displayName),
    gameVersions: (Array.isArray(f.gameVersions) ? f.gameVersions : []).filter((v): v is string => typeof v === 'string' && /^\d/.test(v)),
    loaders: loader && loader !== 'vanilla' ? [loader] : [], downloads: num(f.downloadCount), datePublished: str(f.fileDate), fileName: str(f.fileName),
    downloadUrl: str(f.downloadUrl), sha1: str(records(f.hashes).find((h) => h.algo === 1)?.value), sizeBytes: num(f.fileLength),
    dependencies: readDependencies(f.dependencies, (d) => (RELATIONS[num(d.relationType)] === undefined ? null : { projectId: 'cf:' + num(d.modId), versionId: null, dependencyType: RELATIONS[num(d.relationType)]! }), String(num(f.id))),
    source: 'curseforge', changelog: '',
  };
}

export function curseForgeSearchParams(query: RegistryQuery): URLSearchParams {
  // The page size is held between 1 and 50, with 0 or none read as 20: a limit of 200 asks for 50,
  // and -5 asks for 1. An unknown sort falls back to relevance, an unknown project type to the mod
  // class.
  const params = new URLSearchParams([
    ['gameId', String(MINECRAFT_GAME_ID)],
    ['classId', String(CLASS_IDS[query.projectType] ?? 6)],
    ['searchFilter', query.query ?? ''],
    ['sortField', String(SORT_FIELDS[query.sort ?? ''] ?? SORT_FIELDS.relevance)],
    ['sortOrder', 'desc'],
    ['pageSize', String(Math.min(Math.max(query.limit || 20, 1), 50))],
    ['index', String(query.offset || 0)],
  ]);
  if (query.gameVersion) params.append('gameVersion', query.gameVersion);
  const loaderId = query.loader ? LOADER_IDS[query.loader] : undefined;
  if (loaderId) params.append('modLoaderType', String(loaderId));
  const categories = curseForgeCategories(query);
  // One category goes as a plain categoryId; several go as a JSON array of numbers, so "cf:420"
  // and "cf:423" are sent as [420,423]. Those beyond MAX_CATEGORY_IDS are left out without an
  // error.
  if (categories.length === 1) params.append('categoryId', categories[0]!);
  else if (categories.length > 1) params.append('categoryIds', JSON.stringify(categories.slice(0, MAX_CATEGORY_IDS).map(Number)));
  return params;
}

/** CurseForge's sort fields: popularity 2, last updated 3, total downloads 6, released date 11, rating 12. */
const SORT_FIELDS: Readonly<Record<string, number>> = { relevance: 2, downloads: 6, follows: 12, newest: 11, updated: 3 };
/** Most category ids CurseForge accepts in one search. */
const MAX_CATEGORY_IDS = 10;

/** The numeric CurseForge category ids of a search (its "cf:" categories). */
export const curseForgeCategories = (query: RegistryQuery): string[] =>
  (query.categories ?? []).filter((c) => /^cf:\d+$/.test(c)).map((c) => c.slice(3));

async function call(path: string, apiKey: string, body?: unknown): Promise<Record<string, unknown>> {
  // Trimmed so that a key of spaces counts as missing, and so that a pasted line break does not
  // end up in the header value.
  const key = apiKey.trim();
  if (key === '') {
    throw new LauncherError('CONFIG', coreText('core.content.curseforgeSearchNeedsApi'), { hint: coreText('core.content.hint.createFreeKeyPaste', { site: CURSEFORGE_CONSOLE }) });
  }
  const url = endpoints().curseforge + path;
  const headers: Record<string, string> = { 'x-api-key': key, 'User-Agent': USER_AGENT };
  // Leaving out the body is what selects GET; any other value, even null, is sent as a JSON POST.
  if (body === undefined) return record(await requestJson(url, { headers, timeoutMs: TIMEOUT_MS }));
  headers['Content-Type'] = 'application/json';
  return record(await requestJson(url, { method: 'POST', headers, body: JSON.stringify(body), timeoutMs: TIMEOUT_MS }));
}

/** Ids asked for in one batch request. */
const BATCH_SIZE = 100;

/**
 * Asks for one batch at a time and joins the answers in order: 250 ids become requests of 100, 100
 * and 50. An empty list sends nothing, so it does not even raise the missing key error. If one
 * batch fails the whole call rejects, and the results already gathered are lost.
 */
async function inBatches<T>(ids: readonly number[], ask: (batch: number[]) => Promise<T[]>): Promise<T[]> {
  const out: T[] = [];
  for (let start = 0; start < ids.length; start += BATCH_SIZE) out.push(...(await ask(ids.slice(start, start + BATCH_SIZE))));
  return out;
}

/** Files by id, in batches; ids CurseForge does not know are absent from the answer. */
export function getCurseForgeFilesById(fileIds: readonly number[], apiKey: string): Promise<Array<Record<string, unknown>>> {
  // Duplicate ids are sent as given and count towards the batch size; callers should match results
  // by id, not by position.
  return inBatches(fileIds, async (batch) => records((await call('/mods/files', apiKey, { fileIds: batch })).data));
}

/** Projects by id, in batches. */
export function getCurseForgeModsById(modIds: readonly number[], apiKey: string): Promise<Array<Record<string, unknown>>> {
  return inBatches(modIds, async (batch) => records((await call('/mods', apiKey, { modIds: batch })).data));
}

/** The exact fingerprint matches: fingerprint to the project id and its file. */
export async function matchCurseForgeFingerprints(fingerprints: readonly number[], apiKey: string): Promise<Map<number, { projectId: string; file: RegistryVersion }>> {
  // Filled from inside the batches, because a Map keyed by fingerprint does not fit the list that
  // inBatches joins. A fingerprint without an exact match has no entry.
  const found = new Map<number, { projectId: string; file: RegistryVersion }>();
  await inBatches(fingerprints, async (batch) => {
    const answer = record((await call(`/fingerprints/${MINECRAFT_GAME_ID}`, apiKey, { fingerprints: batch })).data);
    for (const match of records(answer.exactMatches)) {
      const file = record(match.file);
      // The project id comes from the match, or from the file's modId when the match has none or
      // 0. If two matches share a fingerprint, the later one replaces the earlier.
      found.set(num(file.fileFingerprint), { projectId: 'cf:' + num(match.id || file.modId), file: mapCurseForgeFile(file) });
    }
    // Nothing to join: the matches are already in the map.
    return [];
  });
  return found;
}

export async function searchCurseForge(query: RegistryQuery, apiKey: string): Promise<RegistrySearchResult> {
  const answer = await call('/mods/search?' + curseForgeSearchParams(query).toString(), apiKey);
  const data = Array.isArray(answer.data) ? answer.data : [];
  // Without a numeric total, the count of hits on this page stands in, so paging built on it would
  // end there.
  const total = record(answer.pagination).totalCount;
  return { hits: data.map(mapCurseForgeHit), total: typeof total === 'number' ? total : data.length };
}

export async function getCurseForgeProject(projectId: string, apiKey: string): Promise<RegistryProject> {
  return mapCurseForgeProject((await call('/mods/' + curseForgeNumber(projectId), apiKey)).data);
}

/** A project as its details show it: with its HTML description, asked for apart when the project answer leaves it out. */
export async function getCurseForgeProjectDetails(projectId: string, apiKey: string): Promise<RegistryProject> {
  const project = await getCurseForgeProject(projectId, apiKey);
  // Saves the second request when the project answer already holds its description.
  if (project.body !== '') return project;
  // A failed description request gives an empty body instead of rejecting, so the rest of the
  // details still show; a failure of the project request above does reject.
  const body = await call(`/mods/${curseForgeNumber(projectId)}/description`, apiKey).then((a) => str(a.data), () => '');
  return { ...project, body };
}

/** How long a category list is kept. */
const CATEGORIES_TTL_MS = 6 * 60 * 60 * 1000;

/** The categories of a project type's class (ids written "cf:" and the number). */
export async function getCurseForgeCategories(projectType: ProjectType, apiKey: string): Promise<RegistryCategory[]> {
  const classId = CLASS_IDS[projectType] ?? 6;
  // The cache key holds the class but not the API key, so a list fetched with one key also serves
  // calls made with another.
  const list = await remember(`curseforge:categories:${classId}`, CATEGORIES_TTL_MS, async () => records((await call(`/categories?gameId=${MINECRAFT_GAME_ID}&classId=${classId}`, apiKey)).data));
  // Entries that are classes themselves, or lack an id or name, are dropped. The filter makes a
  // new array, so the sort does not reorder the remembered list.
  return list
    .filter((c) => c.isClass !== true && num(c.id) > 0 && str(c.name) !== '')
    .map((c) => ({ id: 'cf:' + num(c.id), name: str(c.name), source: 'curseforge' as const }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/** The changelog of one file (HTML). */
export async function getCurseForgeChangelog(projectId: string, fileId: string, apiKey: string): Promise<VersionChangelog> {
  // Checked before the path is built, since the id is placed in it unescaped.
  if (!/^\d+$/.test(fileId)) throw new LauncherError('INVALID_INPUT', coreText('core.content.invalidCurseforgeFileId'));
  return { format: 'html', text: str((await call(`/mods/${numericId(projectId)}/files/${fileId}/changelog`, apiKey)).data) };
}

/**
 * Reads a single page of at most 50 files; a file beyond it has to be asked for by id with
 * getCurseForgeFile.
 */
export async function getCurseForgeVersions(projectId: string, apiKey: string, filter: VersionFilter = {}): Promise<RegistryVersion[]> {
  const params = new URLSearchParams([['pageSize', '50']]);
  if (filter.gameVersion) params.append('gameVersion', filter.gameVersion);
  const loaderId = filter.loader ? LOADER_IDS[filter.loader] : undefined;
  if (loaderId) params.append('modLoaderType', String(loaderId));
  const answer = await call(`/mods/${numericId(projectId)}/files?${params.toString()}`, apiKey);
  // The arrow function matters: passing mapCurseForgeFile straight to map would hand it the array
  // index as the loader.
  return (Array.isArray(answer.data) ? answer.data : []).map((f) => mapCurseForgeFile(f, filter.loader ?? null));
}

/** One file by its id (not by a page of the listing, which holds only the newest 50). */
export async function getCurseForgeFile(projectId: string, fileId: string, apiKey: string): Promise<RegistryVersion> {
  // Both ids are checked while the path is built, so a bad one rejects before a request is made.
  // No loader is passed, so the record's loaders are empty.
  return mapCurseForgeFile((await call(`/mods/${numericId(projectId)}/files/${fileNumber(fileId)}`, apiKey)).data);
}

export async function getCurseForgeDownloadUrl(projectId: string, fileId: string, apiKey: string): Promise<string> {
  const answer = await call(`/mods/${numericId(projectId)}/files/${fileNumber(fileId)}/download-url`, apiKey);
  const url = str(answer.data);
  // An answer without an address is taken as the author not allowing downloads by other programs,
  // and becomes an error with a hint to fetch the file by hand, so callers never receive an empty
  // address.
  if (url === '') {
    throw new LauncherError('EXTERNAL', coreText('core.content.authorProjectDisabledThird'), {
      hint: coreText('core.content.hint.downloadFileManuallyCurseforge'),
    });
  }
  return url;
}

// The Modrinth API (version 2): search, projects and versions, mapped into the shared records.
import { LauncherError } from '../../../shared/errors.ts';
import { REGISTRY_SORTS, type ProjectType, type RegistryCategory, type RegistryHit, type RegistryProject, type RegistryQuery, type RegistrySearchResult, type RegistryVersion, type VersionChangelog, type VersionFilter } from '../../../shared/registry.ts';
import { endpoints, parseJsonAnswer, readResponseText, request, USER_AGENT } from '../../core/index.ts';
import { num, record, records, str, strings, webLink } from './answer-fields.ts';
import { remember } from './registry-cache.ts';
import { isModrinthId, modrinthId } from './registry-ids.ts';
import { readDependencies } from './version-dependencies.ts';
import { coreText } from '../../../shared/texts/index.ts';

const TIMEOUT_MS = 25_000;
/** Longest wait the client accepts before a request when the service says its quota is spent. */
const MAX_QUOTA_WAIT_MS = 60_000;


/** Modrinth's project types as the launcher knows them; anything else is a mod. */
export function normaliseProjectType(value: unknown): ProjectType {
  return value === 'modpack' || value === 'resourcepack' || value === 'shader' ? value : 'mod';
}

export function mapModrinthHit(raw: unknown): RegistryHit {
  const h = record(raw);
  return {
    projectId: str(h.project_id), slug: str(h.slug), title: str(h.title), description: str(h.description),
    iconUrl: str(h.icon_url) || null, author: str(h.author), downloads: num(h.downloads), follows: num(h.follows),
    projectType: normaliseProjectType(h.project_type), categories: strings(h.categories), versions: strings(h.versions), loaders: [],
    updatedAt: str(h.date_modified), source: 'modrinth',
  };
}

export function mapModrinthProject(raw: unknown): RegistryProject {
  const p = record(raw);
  return {
    projectId: str(p.id), slug: str(p.slug), title: str(p.title), description: str(p.description), body: str(p.body),
    iconUrl: str(p.icon_url) || null, gallery: (Array.isArray(p.gallery) ? p.gallery : []).map((g) => str(record(g).url)).filter((u) => u !== ''),
    author: str(p.team), downloads: num(p.downloads), follows: num(p.followers), projectType: normaliseProjectType(p.project_type),
    categories: strings(p.categories), gameVersions: strings(p.game_versions), loaders: strings(p.loaders), updatedAt: str(p.updated), source: 'modrinth',
    bodyFormat: 'markdown', license: mapLicense(p.license),
    links: { page: null, source: webLink(p.source_url), issues: webLink(p.issues_url), wiki: webLink(p.wiki_url) },
  };
}

function mapLicense(raw: unknown): RegistryProject['license'] {
  const l = record(raw);
  const id = str(l.id);
  const name = str(l.name) || id;
  return name === '' ? null : { id, name, url: webLink(l.url) };
}

/** The display name of a team: its owner's user name, else its first member's, else empty. */
export function teamDisplayName(members: unknown): string {
  const list = records(members).sort((a, b) => num(a.ordering) - num(b.ordering));
  const owner = list.find((m) => m.is_owner === true || str(m.role).toLowerCase() === 'owner') ?? list[0];
  return str(record(owner?.user).username);
}

/** One version with its primary file (else its first); a version without files is NOT_FOUND. */
export function mapModrinthVersion(raw: unknown): RegistryVersion {
  const v = record(raw);
  const files = (Array.isArray(v.files) ? v.files : []).map(record);
  const file = files.find((f) => f.primary === true) ?? files[0];
  if (!file) throw new LauncherError('NOT_FOUND', coreText('core.content.versionNoDownloadableFile', { version: str(v.version_number) }));
  return {
    id: str(v.id), name: str(v.name), versionNumber: str(v.version_number), gameVersions: strings(v.game_versions), loaders: strings(v.loaders),
    downloads: num(v.downloads), datePublished: str(v.date_published), fileName: str(file.filename), downloadUrl: str(file.url),
    sha1: str(record(file.hashes).sha1), sizeBytes: num(file.size),
    dependencies: readDependencies(v.dependencies, (d) => ({ projectId: str(d.project_id) || null, versionId: str(d.version_id) || null, dependencyType: str(d.dependency_type) }), str(v.id) || str(v.version_number)),
    source: 'modrinth', changelog: str(v.changelog),
  };
}

/** The Modrinth categories of a search (those without the "cf:" mark of CurseForge's). */
export const modrinthCategories = (query: RegistryQuery): string[] => (query.categories ?? []).filter((c) => c !== '' && !c.startsWith('cf:'));

/**
 * The search parameters in their order: query, limit, offset, index and facets. Each facet
 * group is ANDed with the others: the project type, the game version, the loader, then each
 * chosen category. An unknown sort asks for relevance.
 */
export function modrinthSearchParams(query: RegistryQuery): URLSearchParams {
  const facets: string[][] = [['project_type:' + query.projectType]];
  if (query.gameVersion) facets.push(['versions:' + query.gameVersion]);
  if (query.loader && query.loader !== 'vanilla' && query.projectType !== 'resourcepack' && query.projectType !== 'shader') facets.push(['categories:' + query.loader]);
  for (const category of modrinthCategories(query)) facets.push(['categories:' + category]);
  const sort = (REGISTRY_SORTS as readonly string[]).includes(query.sort ?? '') ? query.sort! : 'relevance';
  return new URLSearchParams([
    ['query', query.query ?? ''],
    ['limit', String(Math.min(Math.max(query.limit || 20, 1), 50))],
    ['offset', String(query.offset || 0)],
    ['index', sort],
    ['facets', JSON.stringify(facets)],
  ]);
}

// The service tells how much of its quota is left: when it is spent, the next request waits
// for the reset instead of hammering the service into 429 answers.
let quotaResetAt = 0;

async function get(path: string, body?: unknown): Promise<unknown> {
  const wait = quotaResetAt - Date.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, Math.min(wait, MAX_QUOTA_WAIT_MS)));
  const url = endpoints().modrinth + path;
  const headers: Record<string, string> = { 'User-Agent': USER_AGENT, Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await request(url, body === undefined ? { headers, timeoutMs: TIMEOUT_MS } : { method: 'POST', headers, body: JSON.stringify(body), timeoutMs: TIMEOUT_MS });
  const remaining = Number(response.headers.get('x-ratelimit-remaining'));
  const reset = Number(response.headers.get('x-ratelimit-reset'));
  quotaResetAt = remaining === 0 && reset > 0 ? Date.now() + reset * 1000 : 0;
  return parseJsonAnswer(url, await readResponseText(url, response));
}

export async function searchModrinth(query: RegistryQuery): Promise<RegistrySearchResult> {
  const answer = record(await get('/search?' + modrinthSearchParams(query).toString()));
  return { hits: (Array.isArray(answer.hits) ? answer.hits : []).map(mapModrinthHit), total: num(answer.total_hits) };
}

/** A project, with its page on the website. */
export async function getModrinthProject(projectId: string): Promise<RegistryProject> {
  const project = mapModrinthProject(await get('/project/' + encodeURIComponent(modrinthId(projectId))));
  return { ...project, links: { ...project.links, page: `${MODRINTH_SITE}/${project.projectType}/${encodeURIComponent(project.slug || project.projectId)}` } };
}

/**
 * A project as its details show it: with its author's display name (the team owner's user
 * name, as search hits show it); when the team cannot be read the author is left empty rather
 * than an id. One request more than `getModrinthProject`, so installs do without it.
 */
export async function getModrinthProjectDetails(projectId: string): Promise<RegistryProject> {
  const id = encodeURIComponent(modrinthId(projectId));
  const [project, members] = await Promise.all([getModrinthProject(projectId), get(`/project/${id}/members`).catch(() => [])]);
  return { ...project, author: teamDisplayName(members) };
}

/** Modrinth's website, for project pages. */
export const MODRINTH_SITE = 'https://modrinth.com';

/** Project ids asked for in one request: an address of about 2 kB. */
const PROJECTS_BATCH = 100;

/** Several projects in few requests, by id: slug, title and icon of each (dependencies). */
export async function getModrinthProjects(ids: readonly string[]): Promise<Array<{ projectId: string; slug: string; title: string; iconUrl: string | null }>> {
  const valid = [...new Set(ids.filter(isModrinthId))];
  const out: Array<{ projectId: string; slug: string; title: string; iconUrl: string | null }> = [];
  // A few ids per request keep each address short (servers refuse addresses of some kilobytes).
  for (let start = 0; start < valid.length; start += PROJECTS_BATCH) {
    const answer = await get('/projects?ids=' + encodeURIComponent(JSON.stringify(valid.slice(start, start + PROJECTS_BATCH))));
    out.push(...records(answer).map((p) => ({ projectId: str(p.id), slug: str(p.slug), title: str(p.title), iconUrl: str(p.icon_url) || null })));
  }
  return out;
}

/** How long the category list is kept: categories change a few times a year. */
const CATEGORIES_TTL_MS = 6 * 60 * 60 * 1000;

/** The categories of a project type (Modrinth's `/tag/category`, fetched once and kept). */
export async function getModrinthCategories(projectType: ProjectType): Promise<RegistryCategory[]> {
  const all = await remember('modrinth:categories', CATEGORIES_TTL_MS, async () => records(await get('/tag/category')));
  const seen = new Set<string>();
  const out: RegistryCategory[] = [];
  for (const tag of all) {
    const name = str(tag.name);
    if (name === '' || str(tag.project_type) !== projectType || seen.has(name)) continue;
    seen.add(name);
    out.push({ id: name, name, source: 'modrinth' });
  }
  return out.sort((a, b) => a.name.localeCompare(b.name));
}

/** The changelog of one version (Markdown). */
export async function getModrinthChangelog(versionId: string): Promise<VersionChangelog> {
  return { format: 'markdown', text: str(record(await get('/version/' + encodeURIComponent(modrinthId(versionId, 'version')))).changelog) };
}

export async function getModrinthVersions(projectId: string, filter: VersionFilter = {}): Promise<RegistryVersion[]> {
  const params = new URLSearchParams();
  if (filter.gameVersion) params.set('game_versions', JSON.stringify([filter.gameVersion]));
  if (filter.loader && filter.loader !== 'vanilla') params.set('loaders', JSON.stringify([filter.loader]));
  const query = params.toString();
  const answer = await get(`/project/${encodeURIComponent(modrinthId(projectId))}/version${query ? '?' + query : ''}`);
  // A version with no file cannot be installed; it is left out rather than failing the list.
  const versions = (Array.isArray(answer) ? answer : []).filter((v) => records(record(v).files).length > 0).map(mapModrinthVersion);
  return versions.sort((a, b) => (a.datePublished < b.datePublished ? 1 : a.datePublished > b.datePublished ? -1 : 0));
}

export async function getModrinthVersion(versionId: string): Promise<RegistryVersion> {
  return mapModrinthVersion(await get('/version/' + encodeURIComponent(modrinthId(versionId, 'version'))));
}

/** Hashes asked for in one look-up. */
const HASH_BATCH = 500;

/** The versions whose file has one of these SHA-1 hashes: hash to project id and version. */
export async function getModrinthVersionsByHash(hashes: readonly string[]): Promise<Map<string, { projectId: string; version: RegistryVersion }>> {
  const found = new Map<string, { projectId: string; version: RegistryVersion }>();
  for (let start = 0; start < hashes.length; start += HASH_BATCH) {
    const answer = record(await get('/version_files', { hashes: hashes.slice(start, start + HASH_BATCH), algorithm: 'sha1' }));
    for (const [hash, raw] of Object.entries(answer)) {
      const projectId = str(record(raw).project_id);
      if (projectId === '' || records(record(raw).files).length === 0) continue;
      found.set(hash.toLowerCase(), { projectId, version: mapModrinthVersion(raw) });
    }
  }
  return found;
}

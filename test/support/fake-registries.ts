// Modrinth (API v2) and CurseForge (API v1) at the wire: projects with versions whose files are
// real jars with real hashes, search with pagination, filters, the CurseForge key check, a file
// whose download the author withholds, and the request log and faults of the fake server.
import { createHash } from 'node:crypto';
import { FakeServer, json, type RecordedRequest, type Reply } from './fake-server.ts';
import { buildZip } from './raw-zip.ts';
import { FAKE_CURSEFORGE_CATEGORIES, FAKE_MODRINTH_CATEGORIES, sortProjects } from './fake-registry-lists.ts';

/**
 * Each fake takes one of these very arrays as its default `categories`, so a test that wants other
 * categories assigns a new array on its fake. Pushing into the shared one would change the list
 * for every instance in the same process.
 */
export { FAKE_CURSEFORGE_CATEGORIES, FAKE_MODRINTH_CATEGORIES };

export interface FakeRegistryVersion {
  /**
   * For the CurseForge fake this must be plain digits without leading zeros: its routes accept
   * only digits, look the string up as written, and publish it through Number. An id of "012"
   * would go out as 12 and then not be found under "12".
   */
  id: string;
  versionNumber: string;
  gameVersions: string[];
  loaders: string[];
  datePublished: string;
  /** Required dependencies: project ids (Modrinth ids, or numeric CurseForge ids). */
  requires?: Array<{ projectId: string; versionId?: string }>;
  fileName: string;
  /** The served bytes; a small real jar by default. */
  body?: Buffer;
  /** Publish another hash than the bytes have (a damaged file). */
  wrongHash?: boolean;
  /** CurseForge: the author withholds third-party downloads. */
  withheld?: boolean;
  /** The changelog (Markdown on Modrinth, HTML on CurseForge); a short default. */
  changelog?: string;
  /** Optional dependencies, as `requires`. */
  optional?: Array<{ projectId: string }>;
}

export interface FakeRegistryProject {
  /**
   * The key in each fake's `projects` map. The digits-only rule of version ids holds here too when
   * the project goes into the CurseForge fake.
   */
  id: string;
  slug: string;
  title: string;
  projectType: 'mod' | 'modpack' | 'resourcepack' | 'shader';
  loaders: string[];
  /**
   * Kept apart from the versions' own lists: the Modrinth search facet reads this one, while
   * version listings filter on each version's `gameVersions`. Nothing derives one from the other,
   * so a test sets both.
   */
  gameVersions: string[];
  /**
   * Listings keep this array order and never sort by `datePublished`, so a test that needs newest
   * first writes the versions that way.
   */
  versions: FakeRegistryVersion[];
  /** The icon address the services publish (none by default). */
  iconUrl?: string;
  /** The description body (Markdown on Modrinth, HTML on CurseForge); a heading by default. */
  body?: string;
  /** Gallery image addresses. */
  gallery?: string[];
  /** Category names (besides the loaders, which Modrinth lists as categories too). */
  categories?: string[];
  /** The author's display name (the team owner on Modrinth); "someone" by default. */
  author?: string;
  license?: { id: string; name: string; url?: string | null };
  downloads?: number;
  follows?: number;
  /** ISO times of the first publication and the last update. */
  published?: string;
  /**
   * Search sorts these times as strings, which matches time order only while all of them share one
   * ISO format and zone, as the defaults do.
   */
  updated?: string;
  sourceUrl?: string;
  issuesUrl?: string;
  wikiUrl?: string;
}

/** A small jar whose fabric.mod.json names the mod. */
export function modJar(id: string, version: string): Buffer {
  // The id is also used as the name. When the jar is a version's default body, the id passed in is
  // the project's slug, not its registry id.
  return buildZip([{ name: 'fabric.mod.json', data: JSON.stringify({ schemaVersion: 1, id, name: id, version }) }]);
}

const sha1 = (data: Buffer) => createHash('sha1').update(data).digest('hex');

/** A real `.mrpack`: its index names the files (with their hashes) and `overrides` holds the given texts. */
export function mrpackArchive(name: string, dependencies: Record<string, string>, files: Array<{ path: string; url: string; body: Buffer }>, overrides: Record<string, string> = {}): Buffer {
  // Hash and size come from the `body` passed in, and nothing is fetched from `url`. The caller
  // has to serve the same bytes at that address, or an installer that checks the hash will reject
  // the file.
  const index = {
    formatVersion: 1, game: 'minecraft', name, versionId: '1.0.0', dependencies,
    files: files.map((f) => ({ path: f.path, downloads: [f.url], hashes: { sha1: sha1(f.body) }, fileSize: f.body.length, env: { client: 'required', server: 'required' } })),
  };
  // Override keys are paths relative to the game folder: "config/a.txt" is stored as
  // "overrides/config/a.txt". The index is written as the first entry.
  return buildZip([{ name: 'modrinth.index.json', data: JSON.stringify(index) }, ...Object.entries(overrides).map(([file, data]) => ({ name: 'overrides/' + file, data }))]);
}

/** Where the fake Modrinth serves a version's file. */
export function modrinthFileUrl(server: { url: string }, projectId: string, version: { id: string; fileName: string }): string {
  // The name is encoded because it may hold spaces or commas: "My Mod,1.jar" becomes
  // "My%20Mod%2C1.jar". The server decodes the path before routing, so the file route compares it
  // with the plain name.
  return `${server.url}/files/${projectId}/${version.id}/${encodeURIComponent(version.fileName)}`;
}

// CurseForge's fingerprint, written here apart from the launcher's (in 64-bit integers, masked),
// so that the fake does not agree with a wrong launcher by sharing its code.
export function murmur2Fingerprint(data: Buffer): number {
  // Tab, line feed, carriage return and space are dropped before hashing, and the length mixed
  // into the start value below is the filtered one. For the text "a b" two bytes remain, 97 and
  // 98, and h starts as 1 xor 2 = 3.
  const bytes = [...data].filter((b) => ![9, 10, 13, 32].includes(b));
  const M = 0x5bd1e995n;
  const mask = 0xffffffffn;
  // The product of two 32-bit values can need 64 bits, more than a plain number holds exactly.
  // BigInt keeps all the bits and the mask then keeps the low 32, as unsigned 32-bit arithmetic
  // would.
  const mul = (a: bigint, b: bigint) => (a * b) & mask;
  let h = (1n ^ BigInt(bytes.length)) & mask;
  let i = 0;
  // Takes whole groups of four bytes, lowest byte first, and leaves i at the first byte of the
  // remainder. With 10 bytes it runs twice and stops at i = 8, leaving a tail of two.
  for (; i + 4 <= bytes.length; i += 4) {
    let k = BigInt(bytes[i]!) | (BigInt(bytes[i + 1]!) << 8n) | (BigInt(bytes[i + 2]!) << 16n) | (BigInt(bytes[i + 3]!) << 24n);
    k = mul(k, M);
    k ^= k >> 24n;
    k = mul(k, M);
    h = mul(h, M) ^ k;
  }
  const tail = bytes.slice(i);
  // The three tests are cumulative, not alternatives: a tail of three runs all of them, and the
  // multiplication happens once, with the last byte. For the tail 97, 98 with h = 3, h becomes
  // 0x6203, then 0x6262, and is then multiplied by M. An empty tail skips all three.
  if (tail.length === 3) h ^= BigInt(tail[2]!) << 16n;
  if (tail.length >= 2) h ^= BigInt(tail[1]!) << 8n;
  if (tail.length >= 1) h = mul(h ^ BigInt(tail[0]!), M);
  h ^= h >> 13n;
  h = mul(h, M);
  h ^= h >> 15n;
  // h has stayed below 2^32 throughout, so the conversion to a number is exact.
  return Number(h);
}

/**
 * The default jar is built anew on every call, here for the download, there for its hash or size.
 * These agree only as long as the same slug and version number give the same bytes, so nothing
 * random or time-based may enter modJar.
 */
function bodyOf(version: FakeRegistryVersion, projectSlug: string): Buffer {
  return version.body ?? modJar(projectSlug, version.versionNumber);
}

function matchesQuery(project: FakeRegistryProject, text: string): boolean {
  // Only the title is searched, as a case-insensitive substring: "LIB" finds "Cool Library", but a
  // word found only in the slug or body finds nothing. An empty text matches every project.
  return text === '' || project.title.toLowerCase().includes(text.toLowerCase());
}

/** The fake Modrinth. */
export class FakeModrinth {
  /**
   * Insertion order matters: it is the order of a relevance search, and it decides which project
   * wins when two share a slug or a version id.
   */
  readonly projects = new Map<string, FakeRegistryProject>();
  /** The category tags served. */
  categories: unknown[] = FAKE_MODRINTH_CATEGORIES;
  /** When set, search answers tell this much quota left and its reset in seconds. */
  quota: { remaining: number; resetSeconds: number } | null = null;
  /**
   * The handlers read `projects`, `categories` and `quota` when a request arrives, so a test can
   * change them after the server has started. The project patterns are anchored and allow no slash
   * inside the id, so no two of them match the same path and their order is free.
   */
  private constructor(readonly server: FakeServer) {
    server.on('GET', '/v2/search', (req) => this.search(req));
    server.on('GET', /^\/v2\/project\/([^/]+)\/version$/, (req) => this.versions(req));
    server.on('GET', '/v2/tag/category', () => json(this.categories));
    server.on('GET', /^\/v2\/project\/([^/]+)\/members$/, (req) => {
      const project = this.find(decodeURIComponent(req.path.split('/')[3]!));
      if (!project) return { status: 404, body: '{"error":"not_found"}' };
      // The team id has to match the `team` field that projectJson publishes for the same project.
      const member = (username: string, role: string, ordering: number) => ({ team_id: 'team-' + project.id, user: { id: 'u-' + username, username, avatar_url: null }, role, ordering, accepted: true });
      // The owner deliberately comes second although its ordering is 0. A client that simply takes
      // the first member shows "helper" as the author, so it has to go by role or ordering.
      return json([member('helper', 'Member', 1), member(project.author ?? 'someone', 'Owner', 0)]);
    });
    server.on('GET', '/v2/projects', (req) => {
      // `ids` is a JSON array inside the query string, and the base address is needed because the
      // recorded url holds only path and query. Projects come back in the order asked, with
      // unknown ids left out rather than failing the request.
      const ids = JSON.parse(new URL(req.url, this.server.url).searchParams.get('ids') ?? '[]') as string[];
      return json(ids.map((id) => this.find(id)).filter((p): p is FakeRegistryProject => p !== undefined).map((p) => this.projectJson(p)));
    });
    server.on('GET', /^\/v2\/project\/([^/]+)$/, (req) => {
      const project = this.find(decodeURIComponent(req.path.split('/')[3]!));
      return project ? json(this.projectJson(project)) : { status: 404, body: '{"error":"not_found"}' };
    });
    server.on('GET', /^\/v2\/version\/([^/]+)$/, (req) => {
      const id = decodeURIComponent(req.path.split('/')[3]!);
      for (const project of this.projects.values()) {
        const version = project.versions.find((v) => v.id === id);
        if (version) return json(this.versionJson(project, version));
      }
      return { status: 404, body: '{"error":"not_found"}' };
    });
    server.on('POST', '/v2/version_files', (req) => {
      const asked = JSON.parse(req.body.toString('utf8')) as { hashes: string[]; algorithm: string };
      const answer: Record<string, unknown> = {};
      for (const project of this.projects.values()) {
        for (const version of project.versions) {
          // The lookup hashes the bytes really served, not the published hash, so a `wrongHash`
          // version is still found by its true content. If two versions have the same bytes, the
          // later one takes the entry; an algorithm other than sha1 gives an empty object.
          const hash = sha1(bodyOf(version, project.slug));
          if (asked.algorithm === 'sha1' && asked.hashes.includes(hash)) answer[hash] = this.versionJson(project, version);
        }
      }
      return json(answer);
    });
    server.on('GET', /^\/files\//, (req) => {
      for (const project of this.projects.values()) {
        for (const version of project.versions) {
          // The recorded path is decoded: a file name with spaces or commas is asked for as written.
          if (req.path === `/files/${project.id}/${version.id}/${version.fileName}`) return { body: bodyOf(version, project.slug) };
        }
      }
      // Null makes the server answer its plain 404.
      return null;
    });
  }

  static async start(): Promise<FakeModrinth> {
    // The server has to be listening first, because its address, and with it every file address in
    // the answers, is known only once the port is bound.
    return new FakeModrinth(await FakeServer.start());
  }

  endpoints(): { modrinth: string } {
    return { modrinth: this.server.url + '/v2' };
  }

  add(project: FakeRegistryProject): this {
    // Adding an id again replaces the project but keeps its old place in the order, as a Map does.
    this.projects.set(project.id, project);
    return this;
  }

  close(): Promise<void> {
    // Open connections are destroyed before the listeners close, so a client holding a keep-alive
    // connection cannot keep this promise pending.
    return this.server.close();
  }

  private find(idOrSlug: string): FakeRegistryProject | undefined {
    // An id wins over a slug: if one project's slug equals another's id, the project with that id
    // is returned.
    return this.projects.get(idOrSlug) ?? [...this.projects.values()].find((p) => p.slug === idOrSlug);
  }

  private projectJson(p: FakeRegistryProject): unknown {
    return {
      id: p.id, slug: p.slug, title: p.title, description: p.title + ' does things', body: p.body ?? '# ' + p.title, body_url: null, icon_url: p.iconUrl ?? null,
      gallery: (p.gallery ?? []).map((url, ordering) => ({ url, raw_url: url, featured: ordering === 0, title: `${p.title} ${ordering + 1}`, description: null, created: '2026-01-01T00:00:00Z', ordering })),
      team: 'team-' + p.id, organization: null, downloads: p.downloads ?? 1000, followers: p.follows ?? 10, project_type: p.projectType,
      categories: [...(p.categories ?? []), ...p.loaders], additional_categories: [], game_versions: p.gameVersions, loaders: p.loaders,
      published: p.published ?? '2025-01-01T00:00:00Z', updated: p.updated ?? '2026-01-01T00:00:00Z', status: 'approved', client_side: 'required', server_side: 'optional',
      license: p.license ? { id: p.license.id, name: p.license.name, url: p.license.url ?? null } : { id: 'LicenseRef-All-Rights-Reserved', name: '', url: null },
      source_url: p.sourceUrl ?? null, issues_url: p.issuesUrl ?? null, wiki_url: p.wikiUrl ?? null, discord_url: null, donation_urls: [],
      versions: p.versions.map((v) => v.id),
    };
  }

  private versionJson(p: FakeRegistryProject, v: FakeRegistryVersion): unknown {
    // Size and hash are taken from the same bytes the file route serves. With `wrongHash` only the
    // hash differs, so a download arrives with the right length and fails at the hash check alone.
    const body = bodyOf(v, p.slug);
    return {
      id: v.id, project_id: p.id, name: `${p.title} ${v.versionNumber}`, version_number: v.versionNumber, game_versions: v.gameVersions, loaders: v.loaders,
      downloads: 10, date_published: v.datePublished,
      files: [{ url: modrinthFileUrl(this.server, p.id, v), filename: v.fileName, primary: true, size: body.length, hashes: { sha1: v.wrongHash ? sha1(Buffer.from('other')) : sha1(body) } }],
      dependencies: [
        ...(v.requires ?? []).map((d) => ({ project_id: d.projectId, version_id: d.versionId ?? null, file_name: null, dependency_type: 'required' })),
        ...(v.optional ?? []).map((d) => ({ project_id: d.projectId, version_id: null, file_name: null, dependency_type: 'optional' })),
      ],
      changelog: v.changelog ?? `- ${p.title} ${v.versionNumber}`, version_type: 'release', status: 'listed', featured: false,
    };
  }

  private search(req: RecordedRequest): Reply {
    const q = new URL(req.url, this.server.url).searchParams;
    // For example [["project_type:mod"],["versions:1.20.1","versions:1.21"]] asks for mods that
    // support either game version. Without facets every project passes, while an empty inner group
    // matches none.
    const facets = JSON.parse(q.get('facets') ?? '[]') as string[][];
    // Every facet group must match (AND); the values inside one group are alternatives (OR).
    const matchesFacet = (p: FakeRegistryProject, facet: string): boolean => {
      // Splits at the first colon, so a value may contain further ones. A facet name not handled
      // below counts as matching, which lets its whole group pass.
      const [name, value] = [facet.slice(0, facet.indexOf(':')), facet.slice(facet.indexOf(':') + 1)];
      if (name === 'project_type') return p.projectType === value;
      if (name === 'versions') return p.gameVersions.includes(value);
      if (name === 'categories') return p.loaders.includes(value) || (p.categories ?? []).includes(value);
      return true;
    };
    const matching = [...this.projects.values()].filter((p) => facets.every((group) => group.some((facet) => matchesFacet(p, facet))) && matchesQuery(p, q.get('query') ?? ''));
    // Sorting comes before the page is cut, so consecutive pages neither repeat nor skip a
    // project. `total_hits` counts all matches: with 25 of them, offset 20 and limit 10 give 5
    // hits and a total of 25.
    const all = sortProjects(matching, q.get('index') ?? 'relevance');
    const offset = Number(q.get('offset') ?? 0);
    const limit = Number(q.get('limit') ?? 10);
    const hits = all.slice(offset, offset + limit).map((p) => ({
      project_id: p.id, slug: p.slug, title: p.title, description: p.title + ' does things', icon_url: p.iconUrl ?? null, author: p.author ?? 'someone',
      downloads: p.downloads ?? 1000, follows: p.follows ?? 10, project_type: p.projectType, categories: [...(p.categories ?? []), ...p.loaders], display_categories: p.categories ?? [],
      versions: p.gameVersions, date_created: p.published ?? '2025-01-01T00:00:00Z', date_modified: p.updated ?? '2026-01-01T00:00:00Z', gallery: p.gallery ?? [], license: p.license?.id ?? '',
    }));
    const reply = json({ hits, offset, limit, total_hits: all.length });
    // The headers that json set are spread first, so the content type survives beside the quota
    // values.
    if (this.quota) reply.headers = { ...reply.headers, 'X-Ratelimit-Remaining': String(this.quota.remaining), 'X-Ratelimit-Reset': String(this.quota.resetSeconds) };
    return reply;
  }

  private versions(req: RecordedRequest): Reply {
    const project = this.find(decodeURIComponent(req.path.split('/')[3]!));
    if (!project) return { status: 404, body: '{"error":"not_found"}' };
    const q = new URL(req.url, this.server.url).searchParams;
    // A missing or empty parameter means no filter, but a given "[]" matches no version. When both
    // filters are present a version has to pass each, and one shared entry is enough for that.
    const games = q.get('game_versions') ? (JSON.parse(q.get('game_versions')!) as string[]) : null;
    const loaders = q.get('loaders') ? (JSON.parse(q.get('loaders')!) as string[]) : null;
    const list = project.versions.filter((v) => (!games || v.gameVersions.some((g) => games.includes(g))) && (!loaders || v.loaders.some((l) => loaders.includes(l))));
    return json(list.map((v) => this.versionJson(project, v)));
  }
}

/** The fake CurseForge; every request needs the key. */
export class FakeCurseForge {
  readonly projects = new Map<string, FakeRegistryProject>();
  /** The categories served (and matched by name against the projects' categories). */
  categories: Array<{ id: number; name: string; classId: number; isClass?: boolean }> = FAKE_CURSEFORGE_CATEGORIES;
  apiKey = 'test-curseforge-key';
  private constructor(readonly server: FakeServer) {
    // Wraps a handler so that the key is compared before it runs. `apiKey` is read on each
    // request, so a test can change it midway to make a client's key stop working.
    const guard = (handler: (req: RecordedRequest) => Reply) => (req: RecordedRequest): Reply =>
      req.headers['x-api-key'] === this.apiKey ? handler(req) : { status: 403, body: '{"error":"forbidden"}' };
    server.on('GET', '/v1/mods/search', guard((req) => this.search(req)));
    server.on('GET', /^\/v1\/mods\/(\d+)\/files\/(\d+)\/download-url$/, guard((req) => {
      // Splitting "/v1/mods/12/files/34/download-url" gives an empty first part, then "v1",
      // "mods", "12", "files" and "34", so the ids sit at positions 3 and 5.
      const [, , , id, , fileId] = req.path.split('/');
      const file = this.projects.get(id!)?.versions.find((v) => v.id === fileId);
      if (!file) return { status: 404, body: '{}' };
      // A withheld file still answers 200, with null as its data; 404 is kept for an unknown
      // project or file. fileJson publishes the same null as `downloadUrl`.
      return json({ data: file.withheld ? null : this.fileUrl(id!, file) });
    }));
    server.on('GET', /^\/v1\/mods\/(\d+)\/files\/(\d+)$/, guard((req) => {
      const [, , , id, , fileId] = req.path.split('/');
      const project = this.projects.get(id!);
      const file = project?.versions.find((v) => v.id === fileId);
      return project && file ? json({ data: this.fileJson(project, file) }) : { status: 404, body: '{}' };
    }));
    server.on('GET', /^\/v1\/mods\/(\d+)\/files$/, guard((req) => {
      const project = this.projects.get(req.path.split('/')[3]!);
      if (!project) return { status: 404, body: '{}' };
      const q = new URL(req.url, this.server.url).searchParams;
      const game = q.get('gameVersion');
      const list = project.versions.filter((v) => !game || v.gameVersions.includes(game)).slice(0, Number(q.get('pageSize') ?? 50));
      return json({ data: list.map((v) => this.fileJson(project, v)), pagination: { index: 0, pageSize: 50, resultCount: list.length, totalCount: project.versions.length } });
    }));
    server.on('GET', '/v1/categories', guard((req) => {
      // A missing `classId` becomes 0, which the filter treats as every class.
      const classId = Number(new URL(req.url, this.server.url).searchParams.get('classId') ?? 0);
      return json({ data: this.categories.filter((c) => !classId || c.classId === classId).map((c) => ({ ...c, gameId: 432, slug: c.name.toLowerCase().replace(/\W+/g, '-'), isClass: c.isClass ?? false, parentCategoryId: c.classId })) });
    }));
    server.on('GET', /^\/v1\/mods\/(\d+)\/description$/, guard((req) => {
      const project = this.projects.get(req.path.split('/')[3]!);
      return project ? json({ data: project.body ?? '<p>' + project.title + '</p>' }) : { status: 404, body: '{}' };
    }));
    server.on('GET', /^\/v1\/mods\/(\d+)\/files\/(\d+)\/changelog$/, guard((req) => {
      const [, , , id, , fileId] = req.path.split('/');
      const file = this.projects.get(id!)?.versions.find((v) => v.id === fileId);
      return file ? json({ data: file.changelog ?? `<ul><li>${file.versionNumber}</li></ul>` }) : { status: 404, body: '{}' };
    }));
    server.on('GET', /^\/v1\/mods\/(\d+)$/, guard((req) => {
      const project = this.projects.get(req.path.split('/')[3]!);
      return project ? json({ data: this.modJson(project) }) : { status: 404, body: '{}' };
    }));
    const bodyOfRequest = (req: RecordedRequest) => JSON.parse(req.body.toString('utf8')) as Record<string, number[]>;
    server.on('POST', '/v1/mods/files', guard((req) => {
      const ids = bodyOfRequest(req).fileIds ?? [];
      const out: unknown[] = [];
      // Files come in the fake's own order, not in the order asked, and unknown ids are left out.
      // A client has to match the answers by id.
      for (const project of this.projects.values()) for (const file of project.versions) if (ids.includes(Number(file.id))) out.push(this.fileJson(project, file));
      return json({ data: out });
    }));
    server.on('POST', '/v1/mods', guard((req) => {
      const ids = bodyOfRequest(req).modIds ?? [];
      return json({ data: [...this.projects.values()].filter((p) => ids.includes(Number(p.id))).map((p) => this.modJson(p)) });
    }));
    server.on('POST', '/v1/fingerprints/432', guard((req) => {
      const prints = bodyOfRequest(req).fingerprints ?? [];
      const exactMatches: unknown[] = [];
      for (const project of this.projects.values()) {
        for (const file of project.versions) {
          // Every file's bytes are fingerprinted again for each request. Identical bytes in two
          // projects give two matches, and a print without a match is simply absent from them.
          if (prints.includes(murmur2Fingerprint(bodyOf(file, project.slug)))) exactMatches.push({ id: Number(project.id), file: this.fileJson(project, file), latestFiles: [] });
        }
      }
      return json({ data: { isCacheBuilt: true, exactMatches, exactFingerprints: exactMatches.map((m) => (m as { file: { fileFingerprint: number } }).file.fileFingerprint), partialMatches: [], partialMatchFingerprints: {}, installedFingerprints: prints, unmatchedFingerprints: null } });
    }));
    // Registered without the guard: file downloads are answered without the key, unlike the API
    // routes above.
    server.on('GET', /^\/cf-files\//, (req) => {
      for (const [id, project] of this.projects) {
        for (const file of project.versions) if (req.path === `/cf-files/${id}/${file.id}/${file.fileName}`) return { body: bodyOf(file, project.slug) };
      }
      return null;
    });
  }

  static async start(): Promise<FakeCurseForge> {
    return new FakeCurseForge(await FakeServer.start());
  }

  endpoints(): { curseforge: string } {
    return { curseforge: this.server.url + '/v1' };
  }

  add(project: FakeRegistryProject): this {
    this.projects.set(project.id, project);
    return this;
  }

  close(): Promise<void> {
    return this.server.close();
  }

  private fileUrl(id: string, file: FakeRegistryVersion): string {
    // The id and the file name have to form the same path that the download route compares
    // against. The name goes in as written, where modrinthFileUrl encodes it.
    return `${this.server.url}/cf-files/${id}/${file.id}/${file.fileName}`;
  }

  private modJson(p: FakeRegistryProject): unknown {
    return {
      // As the real service, the project answer leaves the description out: it has its own address.
      id: Number(p.id), gameId: 432, slug: p.slug, name: p.title, summary: p.title + ' does things', logo: p.iconUrl ? { id: 1, modId: Number(p.id), title: 'logo.png', description: '', thumbnailUrl: p.iconUrl, url: p.iconUrl } : null,
      screenshots: (p.gallery ?? []).map((url, i) => ({ id: i + 1, modId: Number(p.id), title: `${p.title} ${i + 1}`, description: '', thumbnailUrl: url, url })),
      authors: [{ id: 1, name: p.author ?? 'cf-author', url: 'https://www.curseforge.com/members/' + (p.author ?? 'cf-author') }], downloadCount: p.downloads ?? 500, thumbsUpCount: p.follows ?? 5,
      classId: { mod: 6, modpack: 4471, resourcepack: 12, shader: 6552 }[p.projectType],
      categories: this.categories.filter((c) => (p.categories ?? []).includes(c.name)).map((c) => ({ id: c.id, gameId: 432, name: c.name, classId: c.classId, isClass: false, parentCategoryId: c.classId })),
      latestFilesIndexes: p.gameVersions.map((gameVersion) => ({ gameVersion })), dateCreated: p.published ?? '2025-01-01T00:00:00Z', dateReleased: p.updated ?? '2026-01-01T00:00:00Z', dateModified: p.updated ?? '2026-01-01T00:00:00Z',
      links: { websiteUrl: 'https://www.curseforge.com/minecraft/mc-mods/' + p.slug, wikiUrl: p.wikiUrl ?? '', issuesUrl: p.issuesUrl ?? '', sourceUrl: p.sourceUrl ?? '' },
      licenseType: p.license?.name ?? '', allowModDistribution: true, isAvailable: true,
    };
  }

  private fileJson(p: FakeRegistryProject, f: FakeRegistryVersion): unknown {
    // The fingerprint is taken from the true bytes even with `wrongHash`, which alters only the
    // sha1 entry. `requires` becomes relation type 3 and `optional` type 2; every file also
    // carries one entry for mod 999 with type 4, so a client meets a relation that is neither.
    const body = bodyOf(f, p.slug);
    return {
      id: Number(f.id), modId: Number(p.id), fileFingerprint: murmur2Fingerprint(body), displayName: `${p.title} ${f.versionNumber}`, fileName: f.fileName, downloadUrl: f.withheld ? null : this.fileUrl(p.id, f),
      gameVersions: [...f.gameVersions, 'Fabric', 'Client'], hashes: [{ value: f.wrongHash ? sha1(Buffer.from('x')) : sha1(body), algo: 1 }, { value: 'md5', algo: 2 }],
      fileLength: body.length, fileDate: f.datePublished, downloadCount: 3,
      dependencies: (f.requires ?? []).map((d) => ({ modId: Number(d.projectId), relationType: 3 })).concat((f.optional ?? []).map((d) => ({ modId: Number(d.projectId), relationType: 2 }))).concat([{ modId: 999, relationType: 4 }]),
    };
  }

  private search(req: RecordedRequest): Reply {
    const q = new URL(req.url, this.server.url).searchParams;
    const classId = Number(q.get('classId') ?? 0);
    // Both parameters are merged: categoryId=5 with categoryIds=[6,7] gives 5, 6 and 7. Absent and
    // empty values are removed before the conversion, since Number would turn them into 0.
    const wanted = [q.get('categoryId'), ...(JSON.parse(q.get('categoryIds') ?? '[]') as number[])].filter((c) => c !== null && c !== '').map(Number);
    const names = wanted.map((id) => this.categories.find((c) => c.id === id)?.name ?? '');
    // The same numbers as `classId` in modJson; the two tables have to change together, or a
    // search would filter on another class than its results show.
    const classOf = { mod: 6, modpack: 4471, resourcepack: 12, shader: 6552 } as const;
    // A project has to carry all the wanted categories, unlike the Modrinth search, where the
    // values in one facet group are alternatives.
    const matching = [...this.projects.values()].filter((p) => (!classId || classOf[p.projectType] === classId) && names.every((n) => (p.categories ?? []).includes(n)) && matchesQuery(p, q.get('searchFilter') ?? ''));
    const sorts: Record<string, string> = { '2': 'relevance', '6': 'downloads', '12': 'follows', '11': 'newest', '3': 'updated' };
    // A missing or unlisted sort field falls back to relevance, that is, the order in which
    // projects were added.
    const all = sortProjects(matching, sorts[q.get('sortField') ?? '2'] ?? 'relevance');
    // `index` counts projects, not pages: index 20 with page size 20 starts at the 21st match.
    const index = Number(q.get('index') ?? 0);
    const size = Number(q.get('pageSize') ?? 20);
    return json({ data: all.slice(index, index + size).map((p) => this.modJson(p)), pagination: { index, pageSize: size, resultCount: Math.min(size, all.length - index), totalCount: all.length } });
  }
}

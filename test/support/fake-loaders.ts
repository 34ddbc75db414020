// Fake mod-loader services at the wire, all on one loopback server under four base paths:
// Fabric metadata (/fabric), Quilt metadata (/quilt), the Forge Maven repository (/forge) and
// the NeoForge Maven repository (/neoforge), plus a Maven for loader libraries (/maven).
// Formats follow the real services: Fabric's v2 and Quilt's v3 loader lists and profiles,
// Maven metadata XML, NeoForge's versions API, installer jars with their published .sha1.
import { createHash } from 'node:crypto';
import { FakeServer, json } from './fake-server.ts';

/** One entry of a Fabric list; `stable` left out is how some entries are served. */
export interface FakeFabricEntry {
  version: string;
  stable?: boolean;
}

/** The Maven path of "group:artifact:version". */
export function mavenPath(name: string, extension = 'jar'): string {
  const [group = '', artifact = '', version = ''] = name.split(':');
  return `${group.replace(/\./g, '/')}/${artifact}/${version}/${artifact}-${version}.${extension}`;
}

function sha1(body: Buffer): string {
  return createHash('sha1').update(body).digest('hex');
}

export class FakeLoaders {
  private readonly fabric = new Map<string, FakeFabricEntry[]>();
  private quilt: string[] = [];
  private forge: string[] = [];
  private neoforge: string[] = [];
  private readonly installers = new Map<string, { body: Buffer; sha1: string }>();

  private constructor(readonly server: FakeServer) {
    server.on('GET', /^\/fabric\/v2\/versions\/loader\/([^/]+)$/, (req) => {
      const game = req.path.split('/')[5]!;
      return json((this.fabric.get(game) ?? []).map((e) => this.fabricEntry(game, e)));
    });
    server.on('GET', /^\/fabric\/v2\/versions\/loader\/([^/]+)\/([^/]+)\/profile\/json$/, (req) => {
      const [, , , , , game, loader] = req.path.split('/');
      if (!(this.fabric.get(game!) ?? []).some((e) => e.version === loader)) return { status: 400, body: 'no loader version found' };
      return json(this.profile('fabric', game!, loader!));
    });
    server.on('GET', '/quilt/v3/versions/loader', () =>
      json(this.quilt.map((version, i) => ({ separator: '.', build: i, maven: `org.quiltmc:quilt-loader:${version}`, version }))),
    );
    server.on('GET', /^\/quilt\/v3\/versions\/loader\/([^/]+)\/([^/]+)\/profile\/json$/, (req) => {
      const [, , , , , game, loader] = req.path.split('/');
      if (!this.quilt.includes(loader!)) return { status: 404, body: 'not found' };
      return json(this.profile('quilt', game!, loader!));
    });
    server.on('GET', '/forge/net/minecraftforge/forge/maven-metadata.xml', () => ({
      headers: { 'content-type': 'application/xml' },
      body: mavenMetadata('net.minecraftforge', 'forge', this.forge),
    }));
    server.on('GET', '/neoforge/api/maven/versions/releases/net/neoforged/neoforge', () => json({ isSnapshot: false, versions: this.neoforge }));
    server.on('GET', /^\/(forge|neoforge)\/.*-installer\.jar(\.sha1)?$/, (req) => {
      const installer = this.installers.get(req.path.replace(/\.sha1$/, ''));
      if (!installer) return null;
      return req.path.endsWith('.sha1') ? { body: installer.sha1, headers: { 'content-type': 'text/plain' } } : { body: installer.body };
    });
    server.on('GET', /^\/maven\//, (req) => ({ body: libraryBody(req.path.slice('/maven/'.length)) }));
  }

  static async start(): Promise<FakeLoaders> {
    return new FakeLoaders(await FakeServer.start());
  }

  /** Base addresses for the endpoints table. */
  endpoints(): { fabricMeta: string; quiltMeta: string; forgeMaven: string; neoforgeMaven: string } {
    const url = this.server.url;
    return { fabricMeta: `${url}/fabric`, quiltMeta: `${url}/quilt`, forgeMaven: `${url}/forge`, neoforgeMaven: `${url}/neoforge` };
  }

  /** The Fabric list of one game version, as served. */
  setFabric(gameVersion: string, entries: FakeFabricEntry[]): this {
    this.fabric.set(gameVersion, entries);
    return this;
  }

  /** The Quilt list (the same for every game version). */
  setQuilt(versions: string[]): this {
    this.quilt = versions;
    return this;
  }

  /** Forge versions ("1.20.1-47.2.0") in the order of the metadata file. */
  setForge(versions: string[]): this {
    this.forge = versions;
    return this;
  }

  /** NeoForge versions ("20.4.237") in the order of the API answer. */
  setNeoforge(versions: string[]): this {
    this.neoforge = versions;
    return this;
  }

  /**
   * Publishes an installer jar. `publishedSha1` replaces the checksum served beside it (to
   * model a corrupted or tampered download).
   */
  publishInstaller(type: 'forge' | 'neoforge', gameVersion: string, loaderVersion: string, body: Buffer, publishedSha1?: string): string {
    const path =
      type === 'forge'
        ? `/forge/net/minecraftforge/forge/${gameVersion}-${loaderVersion}/forge-${gameVersion}-${loaderVersion}-installer.jar`
        : `/neoforge/releases/net/neoforged/neoforge/${loaderVersion}/neoforge-${loaderVersion}-installer.jar`;
    this.installers.set(path, { body, sha1: publishedSha1 ?? sha1(body) });
    return path;
  }

  /** The libraries that a meta-loader profile lists (names), for assertions. */
  profileLibraries(type: 'fabric' | 'quilt', gameVersion: string, loaderVersion: string): string[] {
    return type === 'fabric'
      ? ['org.ow2.asm:asm:9.7.1', `net.fabricmc:intermediary:${gameVersion}`, `net.fabricmc:fabric-loader:${loaderVersion}`]
      : ['org.ow2.asm:asm:9.7.1', `org.quiltmc:hashed:${gameVersion}`, `org.quiltmc:quilt-loader:${loaderVersion}`];
  }

  close(): Promise<void> {
    return this.server.close();
  }

  private fabricEntry(game: string, entry: FakeFabricEntry): unknown {
    const loader: Record<string, unknown> = { separator: '.', build: 1, maven: `net.fabricmc:fabric-loader:${entry.version}`, version: entry.version };
    if (entry.stable !== undefined) loader.stable = entry.stable;
    return {
      loader,
      intermediary: { maven: `net.fabricmc:intermediary:${game}`, version: game, stable: true },
      launcherMeta: { version: 2, min_java_version: 8, libraries: { client: [], common: [], server: [] }, mainClass: { client: 'net.fabricmc.loader.impl.launch.knot.KnotClient' } },
    };
  }

  private profile(type: 'fabric' | 'quilt', game: string, loader: string): unknown {
    const maven = `${this.server.url}/maven/`;
    return {
      id: `${type}-loader-${loader}-${game}`,
      inheritsFrom: game,
      releaseTime: '2024-06-01T12:00:00+0000',
      time: '2024-06-01T12:00:00+0000',
      type: 'release',
      mainClass: type === 'fabric' ? 'net.fabricmc.loader.impl.launch.knot.KnotClient' : 'org.quiltmc.loader.impl.launch.knot.KnotClient',
      arguments: { game: [], jvm: ['-DFabricMcEmu= net.minecraft.client.main.Main '] },
      libraries: this.profileLibraries(type, game, loader).map((name) => {
        const body = libraryBody(mavenPath(name));
        return { name, url: maven, sha1: sha1(body), size: body.length };
      }),
    };
  }
}

/** The deterministic bytes of a fake library at a Maven path. */
export function libraryBody(path: string): Buffer {
  return Buffer.from(`PK fake library ${path}\n`);
}

/** A Maven metadata document listing versions in the given order. */
export function mavenMetadata(groupId: string, artifactId: string, versions: string[]): string {
  const last = versions[versions.length - 1] ?? '';
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<metadata>',
    `  <groupId>${groupId}</groupId>`,
    `  <artifactId>${artifactId}</artifactId>`,
    '  <versioning>',
    `    <latest>${last}</latest>`,
    `    <release>${last}</release>`,
    '    <versions>',
    ...versions.map((v) => `      <version>${v}</version>`),
    '    </versions>',
    '    <lastUpdated>20240601120000</lastUpdated>',
    '  </versioning>',
    '</metadata>',
    '',
  ].join('\n');
}

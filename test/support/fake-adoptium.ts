// A fake Adoptium API at the wire: /v3/assets/latest/{major}/hotspot answers in the API's
// shape with the published packages that match the query, and the packages themselves are
// served as files. Also builds Temurin-like archives whose bin/java runs the machine's Java.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FakeServer, json } from './fake-server.ts';
import { buildZip, type RawZipEntry } from './raw-zip.ts';

export interface PublishedPackage {
  major: number;
  os: string;
  architecture: string;
  /** File name, e.g. OpenJDK21U-jre_x64_linux_hotspot_21.0.5_11.tar.gz. */
  name: string;
  body: Buffer;
  /** Published SHA-256; the body's own by default. */
  checksum?: string;
}

/** The fake service; `server` gives access to its request log and fault switches. */
export class FakeAdoptium {
  private readonly packages: PublishedPackage[] = [];

  private constructor(readonly server: FakeServer) {
    server.on('GET', /^\/v3\/assets\/latest\/(\d+)\/hotspot$/, (req) => {
      const major = Number(/latest\/(\d+)\//.exec(req.path)![1]);
      const query = new URL(req.url, 'http://x').searchParams;
      if (query.get('image_type') !== 'jre' || query.get('vendor') !== 'eclipse') return json([]);
      const matches = this.packages.filter(
        (p) => p.major === major && p.os === query.get('os') && p.architecture === query.get('architecture'),
      );
      return json(matches.map((p) => this.asset(p)));
    });
    server.on('GET', /^\/binaries\//, (req) => {
      const pkg = this.packages.find((p) => req.path === `/binaries/${p.name}`);
      return pkg ? { body: pkg.body, headers: { 'content-type': 'application/octet-stream' } } : null;
    });
  }

  static async start(): Promise<FakeAdoptium> {
    return new FakeAdoptium(await FakeServer.start());
  }

  get url(): string {
    return this.server.url;
  }

  /** Publishes a package; later queries for its major, system and processor list it first. */
  publish(pkg: PublishedPackage): this {
    this.packages.unshift(pkg);
    return this;
  }

  close(): Promise<void> {
    return this.server.close();
  }

  private asset(p: PublishedPackage): unknown {
    const link = `${this.server.url}/binaries/${p.name}`;
    const checksum = p.checksum ?? createHash('sha256').update(p.body).digest('hex');
    return {
      binary: {
        architecture: p.architecture,
        heap_size: 'normal',
        image_type: 'jre',
        jvm_impl: 'hotspot',
        os: p.os,
        package: { checksum, checksum_link: `${link}.sha256.txt`, link, metadata_link: `${link}.json`, name: p.name, size: p.body.length },
        project: 'jdk',
        updated_at: '2024-01-17T10:00:00Z',
      },
      release_name: `jdk-${p.major}.0.2+13`,
      vendor: 'eclipse',
      version: { build: 13, major: p.major, minor: 0, security: 2, semver: `${p.major}.0.2+13` },
    };
  }
}

export type ArchiveLayout = 'bin' | 'bundle';

/**
 * A Temurin-like archive: one top folder holding bin/java ("bin", Linux and Windows) or
 * Contents/Home/bin/java ("bundle", macOS), plus a lib/ file and a release file.
 */
export function buildRuntimeArchive(
  kind: 'tar.gz' | 'zip',
  layout: ArchiveLayout,
  javaScript: string,
  top = 'jdk-17.0.2+13-jre',
  /** Symbolic links (tar.gz only): entry name and link text, e.g. a link that climbs out. */
  links: Array<{ name: string; target: string }> = [],
  /** Leave out the regular files (an archive of links only). */
  linksOnly = false,
): Buffer {
  const home = layout === 'bin' ? top : `${top}/Contents/Home`;
  const files: Array<{ name: string; data: string; mode: number }> = [
    { name: `${home}/bin/java`, data: javaScript, mode: 0o100755 },
    { name: `${home}/lib/modules.txt`, data: 'java.base\n', mode: 0o100644 },
    { name: `${home}/release`, data: 'JAVA_VERSION="17.0.2"\n', mode: 0o100644 },
  ];
  if (layout === 'bundle') files.push({ name: `${top}/Contents/Info.plist`, data: '<plist/>\n', mode: 0o100644 });
  if (kind === 'zip') {
    const entries: RawZipEntry[] = [{ name: `${top}/` }, ...files];
    return buildZip(entries);
  }
  const work = mkdtempSync(path.join(os.tmpdir(), 'orvane-archive-'));
  try {
    mkdirSync(path.join(work, 'tree'), { recursive: true });
    for (const file of linksOnly ? [] : files) {
      const full = path.join(work, 'tree', file.name);
      mkdirSync(path.dirname(full), { recursive: true });
      writeFileSync(full, file.data);
      chmodSync(full, file.mode & 0o777);
    }
    for (const link of links) {
      const full = path.join(work, 'tree', link.name);
      mkdirSync(path.dirname(full), { recursive: true });
      symlinkSync(link.target, full);
    }
    const out = path.join(work, 'out.tar.gz');
    const tar = spawnSync('tar', ['-czf', out, '-C', path.join(work, 'tree'), ...(linksOnly ? links.map((l) => l.name.split('/')[0]!) : [top])], { encoding: 'utf8' });
    if (tar.status !== 0) throw new Error('tar failed: ' + tar.stderr);
    return readFileSync(out);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

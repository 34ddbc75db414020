// `npm run package`: a packaged build for this machine in release/: the archive
// orvane-launcher-<version>-<platform>-<arch>.tar.gz (.zip on Windows) and, beside it, the signed
// feed file of a generic update feed. The build holds the stable first stage (launch.mjs and its
// wrappers) and app/: the program's entry (entry.mjs), the core bundled into main.mjs, the built
// page, the page bridge, the production dependencies, and the marker that makes it a packaged
// build and names its feed.
//   ORVANE_UPDATE_SIGNING_KEY   file of the Ed25519 private key (PEM) that signs the feed
//   ORVANE_UPDATE_FEED_URL      the feed folder the build asks for updates (may be empty)
import { spawnSync } from 'node:child_process';
import { createHash, createPrivateKey, createPublicKey } from 'node:crypto';
import { chmodSync, cpSync, createReadStream, existsSync, lstatSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { bundleBridge } from '../src/main/ipc/bridge-script.ts';
import { zipDirectory } from '../src/main/core/archive/zip.ts';
import { feedFileName, PACKAGE_MARKER, signFeed, type PackageMarker, type UpdateFeed } from '../src/main/services/ambient/update-feed.ts';

const root = path.resolve(import.meta.dirname, '..');

export interface PackageOptions {
  outDir: string;
  /** The Ed25519 private key (PEM). */
  signingKey: string;
  feedUrl: string;
  /** Defaults to the version of package.json. */
  version?: string;
  platform?: NodeJS.Platform;
  arch?: string;
}

export interface PackageResult {
  archive: string;
  feedFile: string;
  feed: UpdateFeed;
}

interface LockPackage {
  dev?: boolean;
}

// The production dependencies and everything they need, as npm recorded them in the lock file.
function productionPackages(): string[] {
  const lock = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as { packages: Record<string, LockPackage> };
  return Object.entries(lock.packages)
    .filter(([key, entry]) => key.startsWith('node_modules/') && !key.slice('node_modules/'.length).includes('/node_modules/') && entry.dev !== true)
    .map(([key]) => key)
    .filter((key) => existsSync(path.join(root, key)));
}

function buildPage(): void {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', 'build:ui'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) throw new Error('npm run build:ui failed');
}

async function sha512Base64(file: string): Promise<string> {
  const digest = createHash('sha512');
  for await (const chunk of createReadStream(file)) digest.update(chunk as Buffer);
  return digest.digest('base64');
}

async function writeArchive(outDir: string, top: string, windows: boolean): Promise<string> {
  const archive = path.join(outDir, top + (windows ? '.zip' : '.tar.gz'));
  rmSync(archive, { force: true });
  if (windows) {
    // The zip holds the folder's contents under its name, as the tar does.
    const tmp = path.join(outDir, '.zip-' + top);
    rmSync(tmp, { recursive: true, force: true });
    mkdirSync(tmp);
    cpSync(path.join(outDir, top), path.join(tmp, top), { recursive: true });
    await zipDirectory(tmp, archive);
    rmSync(tmp, { recursive: true, force: true });
  } else {
    const tar = await import('tar');
    await tar.create({ gzip: true, file: archive, cwd: outDir, portable: true }, [top]);
  }
  return archive;
}

/** Builds, archives and signs a packaged build. */
export async function buildPackage(options: PackageOptions): Promise<PackageResult> {
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { name: string; version: string; dependencies: Record<string, string> };
  const version = options.version ?? pkg.version;
  const platform = options.platform ?? process.platform;
  const arch = options.arch ?? process.arch;
  const top = `orvane-launcher-${version}-${platform}-${arch}`;
  const stage = path.join(options.outDir, top);
  const app = path.join(stage, 'app');
  rmSync(stage, { recursive: true, force: true });
  mkdirSync(path.join(app, 'dist'), { recursive: true });

  if (!existsSync(path.join(root, 'dist', 'ui', 'index.html'))) buildPage();
  cpSync(path.join(root, 'dist', 'ui'), path.join(app, 'dist', 'ui'), { recursive: true });
  mkdirSync(path.join(app, 'dist', 'bridge'), { recursive: true });
  writeFileSync(path.join(app, 'dist', 'bridge', 'page.js'), await bundleBridge());
  await build({
    entryPoints: [path.join(root, 'src', 'main', 'index.ts')],
    outfile: path.join(app, 'main.mjs'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: Object.keys(pkg.dependencies),
    define: { __ORVANE_BUNDLE__: 'true' },
    // Bundled CommonJS code may still call require.
    banner: { js: "import { createRequire as __orvaneRequire } from 'node:module'; const require = __orvaneRequire(import.meta.url);" },
    legalComments: 'none',
    logLevel: 'warning',
  });
  writeFileSync(path.join(app, 'package.json'), JSON.stringify({ name: pkg.name, version, private: true, type: 'module', dependencies: pkg.dependencies }, null, 2) + '\n');
  const publicKey = createPublicKey(createPrivateKey(options.signingKey)).export({ type: 'spki', format: 'pem' }).toString();
  const marker: PackageMarker = { version, platform, arch, install: 'archive', feedUrl: options.feedUrl, publicKey };
  writeFileSync(path.join(app, PACKAGE_MARKER), JSON.stringify(marker, null, 2) + '\n');
  // Links (npm's .bin folder) are left out: an archive of ours never holds one.
  for (const key of productionPackages()) {
    cpSync(path.join(root, key), path.join(app, key), { recursive: true, filter: (source) => !lstatSync(source).isSymbolicLink() && path.basename(source) !== '.bin' });
  }
  cpSync(path.join(root, 'packaging', 'launch.mjs'), path.join(stage, 'launch.mjs'));
  cpSync(path.join(root, 'packaging', 'entry.mjs'), path.join(app, 'entry.mjs'));
  writeFileSync(path.join(stage, 'orvane-launcher'), '#!/bin/sh\nexec node "$(dirname "$0")/launch.mjs" "$@"\n');
  chmodSync(path.join(stage, 'orvane-launcher'), 0o755);
  writeFileSync(path.join(stage, 'orvane-launcher.cmd'), '@echo off\r\nnode "%~dp0launch.mjs" %*\r\n');

  const archive = await writeArchive(options.outDir, top, platform === 'win32');
  rmSync(stage, { recursive: true, force: true });
  const feed = signFeed({ version, platform, arch, path: path.basename(archive), size: statSync(archive).size, sha512: await sha512Base64(archive), releaseDate: new Date().toISOString() }, options.signingKey);
  const feedFile = path.join(options.outDir, feedFileName(platform, arch));
  writeFileSync(feedFile, JSON.stringify(feed, null, 2) + '\n');
  return { archive, feedFile, feed };
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const keyFile = (process.env.ORVANE_UPDATE_SIGNING_KEY ?? '').trim();
  if (keyFile === '' || !existsSync(keyFile)) {
    console.error('npm run package needs the key that signs updates: set ORVANE_UPDATE_SIGNING_KEY to its file.');
    console.error('Make one once with: openssl genpkey -algorithm ed25519 -out orvane-update-key.pem (keep it secret; builds trust only that key).');
    process.exit(1);
  }
  const result = await buildPackage({ outDir: path.join(root, 'release'), signingKey: readFileSync(keyFile, 'utf8'), feedUrl: (process.env.ORVANE_UPDATE_FEED_URL ?? '').trim() });
  console.log(result.archive);
  console.log(result.feedFile);
}

// `npm run package`: a packaged build for this machine in release/: the archive
// orvane-launcher-<version>-<platform>-<arch>.tar.gz (.zip on Windows) and, beside it, the signed
// feed file of a generic update feed; with `-- --deb`, also the Debian package
// orvane-launcher_<version>_<arch>.deb (package-deb.ts). The build's folder is package-build.ts's:
// the stable first stage with its wrappers (orvane-launcher, orvane-launcher.cmd) and app/.
//   ORVANE_UPDATE_SIGNING_KEY   file of the Ed25519 private key (PEM) that signs the feed
//   ORVANE_UPDATE_FEED_URL      the feed folder the build asks for updates (may be empty)
//   SOURCE_DATE_EPOCH           the time given to every file of the Debian package (default: the last commit's)
import { createHash, createPrivateKey, createPublicKey } from 'node:crypto';
import { chmodSync, cpSync, createReadStream, existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { zipDirectory } from '../src/main/core/archive/zip.ts';
import { feedFileName, signFeed, type UpdateFeed } from '../src/main/services/ambient/update-feed.ts';
import { buildDeb, debTools } from './package-deb.ts';
import { programManifest, ROOT, stageBuild } from './package-build.ts';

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
  const version = options.version ?? programManifest().version;
  const platform = options.platform ?? process.platform;
  const arch = options.arch ?? process.arch;
  const top = `orvane-launcher-${version}-${platform}-${arch}`;
  const stage = path.join(options.outDir, top);
  const publicKey = createPublicKey(createPrivateKey(options.signingKey)).export({ type: 'spki', format: 'pem' }).toString();
  await stageBuild(stage, { version, platform, arch, install: 'archive', feedUrl: options.feedUrl, publicKey });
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
  const outDir = path.join(ROOT, 'release');
  const deb = process.argv.includes('--deb');
  const keyFile = (process.env.ORVANE_UPDATE_SIGNING_KEY ?? '').trim();
  if (deb) {
    const missing = debTools();
    if (missing) {
      console.error(missing);
      process.exit(1);
    }
  }
  if (keyFile === '' || !existsSync(keyFile)) {
    const make = 'Make one once with: openssl genpkey -algorithm ed25519 -out orvane-update-key.pem (keep it secret; builds trust only that key).';
    if (!deb) {
      console.error('npm run package needs the key that signs updates: set ORVANE_UPDATE_SIGNING_KEY to its file.');
      console.error(make);
      process.exit(1);
    }
    console.error('The archive and its update feed are left out: they need the key that signs updates (ORVANE_UPDATE_SIGNING_KEY). ' + make);
  } else {
    const result = await buildPackage({ outDir, signingKey: readFileSync(keyFile, 'utf8'), feedUrl: (process.env.ORVANE_UPDATE_FEED_URL ?? '').trim() });
    console.log(result.archive);
    console.log(result.feedFile);
  }
  if (deb) console.log((await buildDeb({ outDir })).file);
}

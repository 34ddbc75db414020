// The packaged build's folder, shared by the archive and the Debian package: the stable first
// stage (launch.mjs) and app/, holding the program's entry (entry.mjs), the core bundled into
// main.mjs with its transfer threads' module beside it, the built page, the page bridge, the production dependencies, and the marker that
// makes it a packaged build and says how it is installed and where its updates come from.
import { cpSync, existsSync, lstatSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { TRANSFER_THREAD_FILE, coreBundleOptions, transferThreadBundleOptions } from '../src/main/core/index.ts';
import { bundleBridge } from '../src/main/ipc/bridge-script.ts';
import { PACKAGE_MARKER, type PackageMarker } from '../src/main/services/ambient/update-feed.ts';
import { ensurePageBuilt } from '../test/support/ui-build.ts';

/** The repository's root. */
export const ROOT = path.resolve(import.meta.dirname, '..');

/** What package.json says of the program. */
export interface ProgramManifest {
  name: string;
  version: string;
  description: string;
  engines: { node: string };
  dependencies: Record<string, string>;
}

/** The repository's package.json. */
export function programManifest(): ProgramManifest {
  return JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as ProgramManifest;
}

interface LockPackage {
  dev?: boolean;
}

/** The production dependencies (top-level folders of node_modules), as npm recorded them in the lock file. */
export function productionPackages(): string[] {
  const lock = JSON.parse(readFileSync(path.join(ROOT, 'package-lock.json'), 'utf8')) as { packages: Record<string, LockPackage> };
  return Object.entries(lock.packages)
    .filter(([key, entry]) => key.startsWith('node_modules/') && !key.slice('node_modules/'.length).includes('/node_modules/') && entry.dev !== true)
    .map(([key]) => key)
    .filter((key) => existsSync(path.join(ROOT, key)));
}

/** Lays out a packaged build in `folder` (emptied first) with this marker. */
export async function stageBuild(folder: string, marker: PackageMarker): Promise<void> {
  const pkg = programManifest();
  const app = path.join(folder, 'app');
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(path.join(app, 'dist', 'bridge'), { recursive: true });
  cpSync(ensurePageBuilt(), path.join(app, 'dist', 'ui'), { recursive: true });
  writeFileSync(path.join(app, 'dist', 'bridge', 'page.js'), await bundleBridge());
  // The core, and beside it the module its transfer threads start from.
  const options = { ...coreBundleOptions(Object.keys(pkg.dependencies)), logLevel: 'warning' as const };
  await build({ ...options, entryPoints: [path.join(ROOT, 'src', 'main', 'index.ts')], outfile: path.join(app, 'main.mjs') });
  await build({ ...transferThreadBundleOptions(Object.keys(pkg.dependencies)), logLevel: 'warning', outfile: path.join(app, TRANSFER_THREAD_FILE) });
  writeFileSync(path.join(app, 'package.json'), JSON.stringify({ name: pkg.name, version: marker.version, private: true, type: 'module', dependencies: pkg.dependencies }, null, 2) + '\n');
  writeFileSync(path.join(app, PACKAGE_MARKER), JSON.stringify(marker, null, 2) + '\n');
  // Links (npm's .bin folder) are left out: a build of ours never holds one.
  for (const key of productionPackages()) {
    cpSync(path.join(ROOT, key), path.join(app, key), { recursive: true, filter: (source) => !lstatSync(source).isSymbolicLink() && path.basename(source) !== '.bin' });
  }
  cpSync(path.join(ROOT, 'packaging', 'launch.mjs'), path.join(folder, 'launch.mjs'));
  cpSync(path.join(ROOT, 'packaging', 'entry.mjs'), path.join(app, 'entry.mjs'));
}

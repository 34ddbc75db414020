import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { LauncherError } from '../../shared/errors.ts';
import { APP_ROOT, IS_BUNDLED, writeAtomic } from '../core/index.ts';
import { coreText } from '../../shared/texts/index.ts';

/** Entry of the page-side bridge. */
export const BRIDGE_ENTRY = path.resolve(import.meta.dirname, '..', '..', 'bridge', 'page.ts');

// The bundle depends only on the bridge's own folder and the shared records it imports.
const SOURCE_FOLDERS = [path.dirname(BRIDGE_ENTRY), path.resolve(import.meta.dirname, '..', '..', 'shared')];
/** Where built bundles are kept, named by the hash of their sources. */
export const BRIDGE_CACHE_DIR = path.join(APP_ROOT, 'dist', 'bridge');
/** The bridge a packaged build carries, bundled by the packaging step (it has no sources). */
export const PACKAGED_BRIDGE = path.join(BRIDGE_CACHE_DIR, 'page.js');

let cached: Promise<string> | null = null;

async function sourcesHash(): Promise<string> {
  const digest = createHash('sha256');
  for (const dir of SOURCE_FOLDERS) {
    for (const name of (await fs.readdir(dir)).filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts')).sort()) {
      digest.update(name).update('\0').update(await fs.readFile(path.join(dir, name))).update('\0');
    }
  }
  return digest.digest('hex').slice(0, 16);
}

/** The page-side bridge bundled into one script. */
export async function bundleBridge(): Promise<string> {
  // Loaded only when the sources changed: most starts never need the bundler.
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [BRIDGE_ENTRY],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    legalComments: 'none',
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

/**
 * The bridge as one self-contained page script. It is bundled from the sources once per change
 * of them and kept under the hash of the sources, so a start reads it instead of bundling
 * (about 25 ms) and it is never stale. Raises CONFIG when the sources cannot be bundled.
 */
export function bridgeScript(): Promise<string> {
  cached ??= (async () => {
    if (IS_BUNDLED) return fs.readFile(PACKAGED_BRIDGE, 'utf8');
    const file = path.join(BRIDGE_CACHE_DIR, `page-${await sourcesHash()}.js`);
    const kept = await fs.readFile(file, 'utf8').catch(() => null);
    if (kept !== null) return kept;
    const text = await bundleBridge();
    // A folder that cannot be written only costs the next start another bundling.
    await writeAtomic(file, text).catch(() => undefined);
    for (const name of await fs.readdir(BRIDGE_CACHE_DIR).catch(() => [] as string[])) {
      if (/^page-[0-9a-f]{16}\.js$/.test(name) && name !== path.basename(file)) await fs.rm(path.join(BRIDGE_CACHE_DIR, name), { force: true });
    }
    return text;
  })().catch((cause: unknown) => {
    cached = null;
    throw new LauncherError('CONFIG', coreText('core.commands.pageBridgeCouldNot'), { cause });
  });
  return cached;
}

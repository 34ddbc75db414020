// The module file a transfer thread starts from. A packaged build carries it beside the bundled
// core; from the sources it is bundled once with esbuild and kept under the hash of its inputs,
// since a thread that loaded the sources through the development loader would compile them
// anew and carry the loader's weight in every thread.
import { createHash } from 'node:crypto';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import type { BuildOptions } from 'esbuild';
import { APP_ROOT, IS_BUNDLED } from '../storage/app-root.ts';
import { writeAtomic } from '../storage/json-store.ts';

/** The sources' entry of a transfer thread. */
export const TRANSFER_THREAD_ENTRY = path.join(import.meta.dirname, 'transfer-thread.ts');
// What a thread's bundle takes in place of undici's door.
const UNDICI_PARTS = path.join(import.meta.dirname, '..', 'net', 'undici-parts.ts');
/** The bundled transfer thread's file name, beside the bundled core in a packaged build. */
export const TRANSFER_THREAD_FILE = 'transfer-thread.mjs';

// Where bundles made from the sources are kept, with the list of what each was made from.
const CACHE_DIR = path.join(APP_ROOT, 'dist', 'threads');
const MANIFEST = path.join(CACHE_DIR, 'transfer-thread.json');

interface Manifest {
  /** The bundle's inputs, relative to the repository. */
  inputs: string[];
  hash: string;
  file: string;
}

/**
 * How the core and its threads are bundled: one ES module for Node, the dependencies left to
 * node_modules beside it, `require` available to bundled CommonJS code.
 */
export function coreBundleOptions(dependencies: string[]): BuildOptions {
  return {
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: dependencies,
    define: { __ORVANE_BUNDLE__: 'true' },
    banner: { js: "import { createRequire as __orvaneRequire } from 'node:module'; const require = __orvaneRequire(import.meta.url);" },
    legalComments: 'none',
    logLevel: 'silent',
  };
}

/**
 * How the transfer thread is bundled: as the core, from its entry, with "undici" resolved to
 * the few parts of it that a thread uses.
 */
export function transferThreadBundleOptions(dependencies: string[]): BuildOptions {
  return {
    ...coreBundleOptions(dependencies),
    entryPoints: [TRANSFER_THREAD_ENTRY],
    alias: { undici: UNDICI_PARTS },
  };
}

async function hashOf(inputs: string[]): Promise<string | null> {
  const digest = createHash('sha256');
  for (const input of inputs) {
    const text = await fs.readFile(path.join(APP_ROOT, input)).catch(() => null);
    if (text === null) return null;
    digest.update(input).update('\0').update(text).update('\0');
  }
  return digest.digest('hex').slice(0, 16);
}

async function kept(): Promise<string | null> {
  const manifest = JSON.parse(await fs.readFile(MANIFEST, 'utf8').catch(() => 'null')) as Manifest | null;
  if (manifest === null || !Array.isArray(manifest.inputs) || typeof manifest.file !== 'string') return null;
  const file = path.join(CACHE_DIR, path.basename(manifest.file));
  return (await hashOf(manifest.inputs)) === manifest.hash && existsSync(file) ? file : null;
}

async function bundle(): Promise<string> {
  const { build } = await import('esbuild');
  const pkg = JSON.parse(await fs.readFile(path.join(APP_ROOT, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
  const result = await build({
    ...transferThreadBundleOptions(Object.keys(pkg.dependencies ?? {})),
    absWorkingDir: APP_ROOT,
    write: false,
    metafile: true,
    outfile: path.join(CACHE_DIR, TRANSFER_THREAD_FILE),
  });
  const inputs = Object.keys(result.metafile.inputs).sort();
  const hash = (await hashOf(inputs)) ?? 'unknown';
  const name = `transfer-thread-${hash}.mjs`;
  const file = path.join(CACHE_DIR, name);
  await writeAtomic(file, result.outputFiles[0]!.contents);
  await writeAtomic(MANIFEST, JSON.stringify({ inputs, hash, file: name } satisfies Manifest));
  for (const other of await fs.readdir(CACHE_DIR).catch(() => [] as string[])) {
    if (/^transfer-thread-[0-9a-z]+\.mjs$/.test(other) && other !== name) await fs.rm(path.join(CACHE_DIR, other), { force: true });
  }
  return file;
}

/**
 * The transfer thread's module file: the packaged one, else the bundle of the current sources
 * (made when they changed). Raises when there is none and none can be made.
 */
export async function transferThreadScript(): Promise<string> {
  if (IS_BUNDLED) {
    const file = path.join(APP_ROOT, TRANSFER_THREAD_FILE);
    if (!existsSync(file)) throw new Error(`${TRANSFER_THREAD_FILE} is missing beside the core`);
    return file;
  }
  return (await kept()) ?? (await bundle());
}

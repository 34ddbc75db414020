// Spawns a benchmark helper in its own Node process and reads the one JSON line it prints last;
// the helper runs through tsx, as in development, or bundled as the packaged launcher runs.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { TRANSFER_THREAD_FILE, coreBundleOptions, transferThreadBundleOptions } from '../../src/main/core/index.ts';

/** Runs bench/support/(script) with arguments; resolves with its last stdout line parsed as JSON. */
export function runChild<T>(script: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<T> {
  return runNode<T>(['--import', 'tsx', path.join(import.meta.dirname, script)], script, args, env);
}

/**
 * Bundles bench/support/(script) as the packaged launcher bundles its core (one ES module, the
 * dependencies left to node_modules, the transfer thread's module beside it) and returns the
 * bundle's path, inside node_modules so that they resolve.
 */
export async function bundleScript(script: string): Promise<string> {
  const root = path.resolve(import.meta.dirname, '..', '..');
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  const outdir = path.join(root, 'node_modules', '.cache', 'orvane-bench');
  const options = { ...coreBundleOptions(Object.keys(pkg.dependencies)), logLevel: 'warning' as const };
  const outfile = path.join(outdir, script.replace(/\.ts$/, '.mjs'));
  await build({ ...options, entryPoints: [path.join(import.meta.dirname, script)], outfile });
  await build({ ...transferThreadBundleOptions(Object.keys(pkg.dependencies)), logLevel: 'warning', outfile: path.join(outdir, TRANSFER_THREAD_FILE) });
  return outfile;
}

/** Runs a bundle made by `bundleScript` with plain Node; resolves as `runChild` does. */
export function runBundled<T>(bundle: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<T> {
  return runNode<T>([bundle], path.basename(bundle), args, env);
}

function runNode<T>(node: string[], script: string, args: string[], env: NodeJS.ProcessEnv): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...node, ...args], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env,
    });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      const last = out.trim().split('\n').pop() ?? '';
      if (code !== 0) return reject(new Error(`${script} exited with ${code}: ${out.slice(-2000)}`));
      try {
        resolve(JSON.parse(last) as T);
      } catch {
        reject(new Error(`${script} printed no result: ${out.slice(-2000)}`));
      }
    });
  });
}

/** Peak resident memory of this process in bytes. */
export function peakRssBytes(): number {
  return process.resourceUsage().maxRSS * 1024;
}

import path from 'node:path';
import { build } from 'esbuild';
import { LauncherError } from '../../shared/errors.ts';

/** Entry of the page-side bridge. */
export const BRIDGE_ENTRY = path.resolve(import.meta.dirname, '..', '..', 'bridge', 'page.ts');

let cached: Promise<string> | null = null;

/**
 * The bridge as one self-contained page script, bundled from the sources on first use (a few
 * milliseconds) so it is never stale. Raises CONFIG when the sources cannot be bundled.
 */
export function bridgeScript(): Promise<string> {
  cached ??= build({
    entryPoints: [BRIDGE_ENTRY],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    legalComments: 'none',
    logLevel: 'silent',
  })
    .then((result) => result.outputFiles[0]!.text)
    .catch((cause: unknown) => {
      cached = null;
      throw new LauncherError('CONFIG', 'The page bridge could not be built', { cause });
    });
  return cached;
}

import { readFileSync } from 'node:fs';
import path from 'node:path';

// Set by the packaging step's bundler; absent when the sources run.
declare const __ORVANE_BUNDLE__: boolean | undefined;

/** True in a packaged build, where the core runs as one bundled file. */
export const IS_BUNDLED = typeof __ORVANE_BUNDLE__ !== 'undefined' && __ORVANE_BUNDLE__ === true;

/** The repository folder, or the `app` folder of a packaged build, that the core runs from. */
export const APP_ROOT = IS_BUNDLED ? import.meta.dirname : path.resolve(import.meta.dirname, '..', '..', '..', '..');

/** The launcher's version, from the package file beside the code. */
export function appVersion(): string {
  return (JSON.parse(readFileSync(path.join(APP_ROOT, 'package.json'), 'utf8')) as { version: string }).version;
}

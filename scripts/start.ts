// `npm start`: checks that the launcher can open a window, builds what is missing, then runs it.
// Every problem ends with one clear line of what to install or set, and exit code 1.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { pageBuildIsStale } from './page-build.ts';
import { isLauncherError } from '../src/shared/errors.ts';
import { findBrowser } from '../src/main/platform/chromium/index.ts';

const root = path.resolve(import.meta.dirname, '..');

function fail(message: string, hint?: string | null): never {
  process.stderr.write(`Orvane Launcher cannot start: ${message}\n${hint ? hint + '\n' : ''}`);
  process.exit(1);
}

/** The problem with the display, or null when a window can be shown. */
export function displayProblem(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string | null {
  if (platform !== 'linux' && platform !== 'freebsd' && platform !== 'openbsd') return null;
  if (env.ORVANE_HEADLESS === '1' || env.DISPLAY || env.WAYLAND_DISPLAY) return null;
  return 'no display is available (neither DISPLAY nor WAYLAND_DISPLAY is set).';
}

// The interface is built into dist/ui once it has a build; until then the launcher's own page is used.
function buildInterfaceWhenStale(): void {
  const scripts = (JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { scripts?: Record<string, string> }).scripts ?? {};
  if (!scripts['build:ui'] || !existsSync(path.join(root, 'src', 'ui'))) return;
  if (!pageBuildIsStale(root)) return;
  console.log('Building the interface (npm run build:ui)...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', '--silent', 'build:ui'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) fail('the interface could not be built (npm run build:ui failed).', 'Run npm ci, then npm start again.');
}

const display = displayProblem(process.env, process.platform);
if (display) {
  fail(
    display,
    'Start it from a desktop session, or under a virtual display: xvfb-run npm start (Debian/Ubuntu: sudo apt install xvfb xauth).',
  );
}
try {
  findBrowser();
} catch (error) {
  if (isLauncherError(error)) fail(error.message + '.', error.hint);
  throw error;
}
buildInterfaceWhenStale();
await import('../src/main/index.ts');

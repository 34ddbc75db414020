// The built page for tests: rebuilt when dist/ui is missing or older than its sources (the
// page's own and the shared code it imports).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { pageBuildIsStale } from '../../scripts/page-build.ts';

const root = path.resolve(import.meta.dirname, '..', '..');

/** Builds the page when needed and answers its folder. */
export function ensurePageBuilt(): string {
  const built = path.join(root, 'dist', 'ui');
  if (pageBuildIsStale(root)) {
    const result = spawnSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'build:ui'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
    if (result.status !== 0) throw new Error('npm run build:ui failed');
  }
  return built;
}

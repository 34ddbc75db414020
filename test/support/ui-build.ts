// The built page for tests: rebuilt when dist/ui is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..', '..');

function newest(dir: string): number {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(full) : statSync(full).mtimeMs);
  }
  return latest;
}

/** Builds the page when needed and answers its folder. */
export function ensurePageBuilt(): string {
  const built = path.join(root, 'dist', 'ui');
  const index = path.join(built, 'index.html');
  if (!existsSync(index) || statSync(index).mtimeMs < newest(path.join(root, 'src', 'ui'))) {
    const result = spawnSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'build:ui'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
    if (result.status !== 0) throw new Error('npm run build:ui failed');
  }
  return built;
}

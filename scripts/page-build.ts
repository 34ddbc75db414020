// When the built page in dist/ui is older than what it is built from: the page's sources, the
// shared records and texts it imports, and the build's own configuration.
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

function newestFile(target: string): number {
  if (!existsSync(target)) return 0;
  const status = statSync(target);
  if (!status.isDirectory()) return status.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(target)) newest = Math.max(newest, newestFile(path.join(target, entry)));
  return newest;
}

/** True when dist/ui/index.html is missing or older than any source of the page. */
export function pageBuildIsStale(root: string): boolean {
  const built = path.join(root, 'dist', 'ui', 'index.html');
  if (!existsSync(built)) return true;
  const sources = [path.join(root, 'src', 'ui'), path.join(root, 'src', 'shared'), path.join(root, 'vite.config.ts')];
  return statSync(built).mtimeMs < Math.max(...sources.map(newestFile));
}

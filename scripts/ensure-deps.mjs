// Installs npm dependencies when node_modules is missing or older than the lock file,
// so that `npm start` and `npm test` work straight after a clone.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const stamp = join(root, 'node_modules', '.orvane-lock-hash');
const want = createHash('sha256').update(readFileSync(lock)).digest('hex');
const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
// npm ci itself keeps node_modules/.package-lock.json in step with the lock; trust it too.
const npmStamp = join(root, 'node_modules', '.package-lock.json');
const fresh = have === want || (have === '' && existsSync(npmStamp) && lockMatches(npmStamp));

if (!fresh) {
  console.log('Installing dependencies (npm ci)...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) {
    console.error('Could not install the dependencies: npm ci failed. Check your network access to the npm registry.');
    process.exit(1);
  }
  writeFileSync(stamp, want + '\n');
}

function lockMatches(file) {
  try {
    const installed = JSON.parse(readFileSync(file, 'utf8')).packages ?? {};
    const locked = JSON.parse(readFileSync(lock, 'utf8')).packages ?? {};
    for (const [key, entry] of Object.entries(locked)) {
      if (key === '') continue;
      const found = installed[key];
      if (!found) {
        if (entry.optional) continue;
        return false;
      }
      if (found.version !== entry.version) return false;
    }
    writeFileSync(stamp, want + '\n');
    return true;
  } catch {
    return false;
  }
}

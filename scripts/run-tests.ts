// Finds every *.test.ts file and runs them with node's test runner (one process per file).
// Without a display, the run is wrapped in xvfb-run when it exists, so headed tests run too.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findExecutable } from '../test/support/tools.ts';
import { ensurePageBuilt } from '../test/support/ui-build.ts';

const root = path.resolve(import.meta.dirname, '..');
const filters = process.argv.slice(2);

function walk(dir: string, out: string[]): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return out;
  }
  for (const name of names) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else if (/\.test\.tsx?$/.test(name)) out.push(full);
  }
  return out;
}

const files = ['src', 'test', 'scripts', 'bench']
  .flatMap((dir) => walk(path.join(root, dir), []))
  .map((file) => path.relative(root, file))
  .filter((file) => filters.length === 0 || filters.some((f) => file.includes(f)))
  .sort();

if (files.length === 0) {
  console.error('No test files found.');
  process.exit(1);
}

// The page is built once before the files start: UI tests run in parallel and must not build it together.
ensurePageBuilt();

const nodeArgs = ['--import', 'tsx', '--test', '--test-timeout=600000', ...files];
let command = process.execPath;
let args = nodeArgs;
const xvfb = findExecutable('xvfb-run');
if (!process.env.DISPLAY && xvfb && process.platform === 'linux') {
  command = xvfb;
  // One window manager for the whole virtual display; headed tests that need one find it running.
  const withManager = findExecutable('openbox') ? ['sh', '-c', 'openbox --sm-disable >/dev/null 2>&1 & exec "$@"', 'orvane-tests'] : [];
  if (withManager.length === 0) console.log('# openbox not found: tests of window states start without a window manager (install openbox)');
  args = ['-a', '-s', '-screen 0 1920x1080x24', ...withManager, process.execPath, ...nodeArgs];
} else if (!process.env.DISPLAY && process.platform === 'linux') {
  console.log('# xvfb-run not found: headed tests are skipped (install xvfb, xauth and openbox to run them)');
}

// No test reaches the session bus of the machine: through it, a browser started by a test would
// open the account's own keyring, and wait on an unlock prompt nobody answers on the virtual
// display. Tests that need a bus and a keyring start private ones.
const noSessionBus = 'unix:path=' + path.join(os.tmpdir(), 'orvane-tests-no-session-bus');
const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ORVANE_TEST_RUN: '1', DBUS_SESSION_BUS_ADDRESS: noSessionBus } });
process.exit(result.status ?? 1);

// What a test run needs, shared by the scripts that run tests: the test files, and the command
// that runs a program under a virtual display (with a window manager) when there is none, with
// no way to the machine's session bus.
import { readdirSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findExecutable } from '../test/support/tools.ts';

/** The repository's root folder. */
export const root = path.resolve(import.meta.dirname, '..');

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

/** Every *.test.ts file (relative to the root, sorted) whose path holds one of the filters, or all. */
export function findTestFiles(filters: readonly string[]): string[] {
  return ['src', 'test', 'scripts', 'bench']
    .flatMap((dir) => walk(path.join(root, dir), []))
    .map((file) => path.relative(root, file))
    .filter((file) => filters.length === 0 || filters.some((f) => file.includes(f)))
    .sort();
}

/**
 * The command that runs `program` with `args` for tests. Without a display, the run is wrapped
 * in xvfb-run when it exists, so headed tests run too, with one window manager for the whole
 * virtual display. No test reaches the session bus of the machine: through it, a browser started
 * by a test would open the account's own keyring, and wait on an unlock prompt nobody answers
 * on the virtual display. Tests that need a bus and a keyring start private ones.
 */
export function testCommand(program: string, args: readonly string[]): { command: string; args: string[]; env: NodeJS.ProcessEnv } {
  const env = { ...process.env, ORVANE_TEST_RUN: '1', DBUS_SESSION_BUS_ADDRESS: 'unix:path=' + path.join(os.tmpdir(), 'orvane-tests-no-session-bus') };
  const xvfb = findExecutable('xvfb-run');
  if (process.env.DISPLAY || process.platform !== 'linux') return { command: program, args: [...args], env };
  if (!xvfb) {
    console.log('# xvfb-run not found: headed tests are skipped (install xvfb, xauth and openbox to run them)');
    return { command: program, args: [...args], env };
  }
  const withManager = findExecutable('openbox') ? ['sh', '-c', 'openbox --sm-disable >/dev/null 2>&1 & exec "$@"', 'orvane-tests'] : [];
  if (withManager.length === 0) console.log('# openbox not found: tests of window states start without a window manager (install openbox)');
  return { command: xvfb, args: ['-a', '-s', '-screen 0 1920x1080x24', ...withManager, program, ...args], env };
}

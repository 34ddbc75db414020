// The whole launcher as `npm start` runs it: capture mode, the single-instance hand-over and
// the failure without a display.
import assert from 'node:assert/strict';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';
import { skipWithoutBrowser } from '../test/support/browser.ts';
import { findVisibleWindows, findWindow, skipWithoutDisplay, startWindowManager } from '../test/support/display.ts';
import { tempDir } from '../test/support/temp.ts';

/**
 * Resolves with stdout and stderr when the child exits 0 and rejects on any other exit, with an
 * error carrying `code` and `stderr`. An awaited `run` is therefore already a check of exit code
 * 0.
 */
const run = promisify(execFile);
const root = path.resolve(import.meta.dirname, '..');
const START = [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(root, 'scripts', 'start.ts')];
const headed = skipWithoutDisplay(['openbox', 'openbox'], ['xdotool', 'xdotool']) === false;

/**
 * `extra` is spread last, so a caller can replace the fresh temporary data folder, as the
 * unusable-folder test does. Each call makes a new folder, so starts that must meet each other
 * have to share one returned object.
 */
function launcherEnv(extra: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ORVANE_USER_DATA_DIR: tempDir(), ...extra };
  // Without a display the launcher's window is headless; with one it is a real window.
  if (!headed) env.ORVANE_HEADLESS = '1';
  // `testCommand` sets this variable for a test run, and the copy of `process.env` would pass it
  // on to the launcher.
  delete env.ORVANE_TEST_RUN;
  return env;
}

/**
 * Answers an empty list while the logs folder does not exist yet, so polling can begin before the
 * launcher has written anything. An empty file splits into one empty string, which the filter
 * drops because `JSON.parse` would throw on it.
 */
function logLines(userDataDir: string): string[] {
  const logs = path.join(userDataDir, 'logs');
  if (!existsSync(logs)) return [];
  return readdirSync(logs).flatMap((name) => readFileSync(path.join(logs, name), 'utf8').trim().split('\n')).filter(Boolean).map((l) => JSON.parse(l).message);
}

async function waitFor(check: () => boolean, limitMs = 30_000): Promise<void> {
  const until = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Attach this right after the spawn: `exit` is emitted once and is not replayed to late listeners.
 * The code is null when a signal ended the process.
 */
function exitOf(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

describe('npm start', { skip: skipWithoutBrowser(), timeout: 240_000 }, () => {
  test('capture mode writes a PNG of the window and exits 0, even when labels match nothing', async () => {
    if (headed) await startWindowManager();
    const out = path.join(tempDir(), 'out.png');
    const env = launcherEnv({ ORVANE_CAPTURE: out, ORVANE_CAPTURE_NAV: 'Console', ORVANE_CAPTURE_CLICK: 'no such button' });
    const { stdout } = await run(process.execPath, START, { env, cwd: root, timeout: 90_000 });
    assert.match(stdout, /^\[capture\] Console -> clicked:Console$/m);
    assert.match(stdout, /^\[capture\] no such button -> not-found:\d+$/m);
    const png = readFileSync(out);
    assert.deepEqual([...png.subarray(1, 4)], [...Buffer.from('PNG')]);
    // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte
    // type, so the width is at offset 16 and the height at 20, both big-endian.
    assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [1320, 840]);
    assert.ok(logLines(env.ORVANE_USER_DATA_DIR!).includes('Screenshot captured'));
  });

  test('a second start hands over and quits; the first one comes back to the front', async () => {
    if (headed) await startWindowManager();
    const env = launcherEnv({});
    const userDataDir = env.ORVANE_USER_DATA_DIR!;
    // Stderr is ignored because nothing here reads it, and a full unread pipe could block the
    // child.
    const first = spawn(process.execPath, START, { env, cwd: root, stdio: ['ignore', 'pipe', 'ignore'] });
    let terminal = '';
    first.stdout!.on('data', (chunk: Buffer) => (terminal += chunk.toString('utf8')));
    const firstExit = exitOf(first);
    try {
      // Long enough for a browser start that hangs to be abandoned and made again.
      await waitFor(() => logLines(userDataDir).some((m) => m.startsWith('Orvane Launcher 1.0.0 ready')), 90_000);
      // Once the window is open the terminal says what to do next and how to quit, in the
      // interface's language (French by default); nobody is signed in yet.
      await waitFor(() => terminal.includes('Ctrl+C'), 15_000);
      // Only the last two lines are compared, since start.ts may first print that it is building
      // the interface.
      assert.deepEqual(terminal.trim().split('\n').slice(-2), [
        'Orvane Launcher est ouvert. Connectez-vous depuis Comptes, puis appuyez sur Jouer dans Accueil.',
        'Ctrl+C pour quitter.',
      ]);
      let windowId = '';
      if (headed) {
        windowId = await findWindow('Orvane Launcher', 15_000, { onlyVisible: true });
        // Minimised first, so that finding the window visible later proves the second start
        // brought it back.
        await run('xdotool', ['windowminimize', '--sync', windowId]);
      }
      const second = await run(process.execPath, START, { env, cwd: root, timeout: 60_000 });
      assert.equal(second.stderr, '');
      assert.equal(second.stdout.trim(), 'Orvane Launcher est déjà ouvert : sa fenêtre passe au premier plan.');
      if (headed) {
        // Visible again: un-minimised and mapped.
        assert.ok((await findVisibleWindows('Orvane Launcher')).includes(windowId));
      }
      assert.deepEqual(logLines(userDataDir).filter((m) => m === 'Orvane Launcher started'), ['Orvane Launcher started']);
    } finally {
      // In `finally`, so a failed assertion does not leave the launcher running. The 0 expected
      // afterwards, rather than null, shows that the process ended by itself on SIGTERM.
      first.kill('SIGTERM');
    }
    assert.equal(await firstExit, 0);
  });

  test('without a display it says what to set or install and exits 1 without a stack trace', { skip: process.platform !== 'linux' && 'Linux only' }, async () => {
    // `launcherEnv` is not used because it sets ORVANE_HEADLESS on a machine without a display.
    // Any one of the three variables deleted below would make `displayProblem` return null.
    const env = { ...process.env };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    delete env.ORVANE_HEADLESS;
    // Both handlers go to one `then`, so the assertion thrown on an unexpected success is not
    // taken for the expected failure, as it would be with a later `catch`.
    const failure = await run(process.execPath, START, { env, cwd: root }).then(
      () => assert.fail('npm start succeeded without a display'),
      (error: { code: number; stderr: string }) => error,
    );
    assert.equal(failure.code, 1);
    assert.match(failure.stderr, /no display is available/);
    assert.match(failure.stderr, /xvfb-run/);
    assert.doesNotMatch(failure.stderr, /\n\s+at /);
  });

  test('an unusable per-user folder ends with a clear line and exit code 1', async () => {
    // A folder cannot be created beneath a regular file, whatever rights the test runs with, so
    // this fails even for root.
    const blocker = path.join(tempDir(), 'a-file');
    writeFileSync(blocker, 'not a folder');
    const env = launcherEnv({ ORVANE_USER_DATA_DIR: path.join(blocker, 'inside') });
    const failure = await run(process.execPath, START, { env, cwd: root, timeout: 60_000 }).then(
      () => assert.fail('npm start succeeded without a usable folder'),
      (error: { code: number; stderr: string }) => error,
    );
    assert.equal(failure.code, 1);
    assert.match(failure.stderr, /^Orvane Launcher could not start: .*a-file/m);
    assert.doesNotMatch(failure.stderr, /\n\s+at /);
  });

  test('without a browser it names what to install and exits 1', async () => {
    // The display check in start.ts comes before the browser search. `launcherEnv` gets the run
    // past it, so the missing browser is what ends the start.
    const env = launcherEnv({ ORVANE_BROWSER: path.join(tempDir(), 'no-browser') });
    const failure = await run(process.execPath, START, { env, cwd: root }).then(
      () => assert.fail('npm start succeeded without a browser'),
      (error: { code: number; stderr: string }) => error,
    );
    assert.equal(failure.code, 1);
    assert.match(failure.stderr, /Install Chromium/);
    assert.doesNotMatch(failure.stderr, /\n\s+at /);
  });
});

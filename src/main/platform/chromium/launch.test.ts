/*
 * Runs launchShellContext against a shell script that stands for a browser and never answers. The
 * script appends its process id to a file at each start, so once the launch has failed the test
 * can count the starts and ask the system whether those processes still exist.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { tempDir } from '../../../../test/support/temp.ts';
import { isLauncherError } from '../../../shared/errors.ts';
import { launchShellContext } from './launch.ts';

test('a browser start that never answers is abandoned, killed and tried once more, then fails as CONFIG', { skip: process.platform === 'win32' ? 'a shell script stands for the browser' : false }, async () => {
  const dir = tempDir('orvane-hung-browser-');
  const starts = path.join(dir, 'starts');
  const browser = path.join(dir, 'hung-browser');
  // Started as a browser, it notes its process id and never opens its pipe.
  writeFileSync(browser, `#!/bin/sh\necho $$ >> "${starts}"\nexec sleep 120\n`, { mode: 0o755 });
  await assert.rejects(
    launchShellContext({ browser: { executablePath: browser, label: 'hung' }, profileDir: path.join(dir, 'profile'), headless: true, width: 200, height: 200, background: '#000', launchTimeoutMs: 700 }),
    (error) => isLauncherError(error) && error.code === 'CONFIG' && /^The browser could not start: Timeout 700ms exceeded/.test(error.message),
  );
  // The script's exec keeps the shell's process id, so a noted id is that of the sleeping process
  // itself.
  const pids = readFileSync(starts, 'utf8').trim().split('\n');
  assert.equal(pids.length, 2);
  // Neither start is left running.
  const alive = (pid: string) => {
    try {
      // Signal 0 delivers nothing: kill exits with 0 when the process exists, and any other status
      // makes execFileSync throw.
      execFileSync('kill', ['-0', pid], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  };
  assert.deepEqual(pids.map(alive), [false, false]);
});

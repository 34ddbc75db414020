/*
 * Checks which program each OS gets for a link or a path, then runs the opener for real. The
 * command builders are pure, so the OS and environment are passed in and all platforms are covered
 * on any machine. The last test puts a small recording script in $BROWSER to see exactly which
 * arguments arrive.
 */
import assert from 'node:assert/strict';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { tempDir } from '../../../../test/support/temp.ts';
import { browserCommand, createExternalOpener, pathCommand } from './open-external.ts';

describe('open in the system browser or with the OS', () => {
  // The space stays as it is in the expected arguments, because `browserCommand` doesn't
  // normalise; `openUrl` does that before calling it.
  const url = 'https://example.org/?q=a b&x=1';
  const cases: Array<[string, NodeJS.Platform, NodeJS.ProcessEnv, { command: string; args: string[] }]> = [
    ['Linux', 'linux', {}, { command: 'xdg-open', args: [url] }],
    ['macOS', 'darwin', {}, { command: 'open', args: [url] }],
    ['Windows', 'win32', {}, { command: 'rundll32', args: ['url.dll,FileProtocolHandler', url] }],
    ['$BROWSER', 'linux', { BROWSER: 'firefox --new-tab' }, { command: 'firefox', args: ['--new-tab', url] }],
    ['$BROWSER with %s and a list', 'linux', { BROWSER: 'lynx -dump %s:w3m' }, { command: 'lynx', args: ['-dump', url] }],
  ];
  // In the last case the split at ':' leaves 'lynx -dump %s' and 'w3m'. The first entry wins, and
  // since '%s' took the address it isn't appended again.
  for (const [name, os, env, expected] of cases) {
    test(`browser command on ${name}`, () => assert.deepEqual(browserCommand(url, { os, env }), expected));
  }

  test('path commands per OS', () => {
    assert.deepEqual(pathCommand('C:\\Games', true, { os: 'win32', env: {} }), { command: 'explorer', args: ['C:\\Games'] });
    assert.deepEqual(pathCommand('C:\\a.txt', false, { os: 'win32', env: {} }), { command: 'rundll32', args: ['url.dll,FileProtocolHandler', 'C:\\a.txt'] });
    assert.deepEqual(pathCommand('/srv', true, { os: 'darwin', env: {} }), { command: 'open', args: ['/srv'] });
    assert.deepEqual(pathCommand('/srv', true, { os: 'linux', env: {} }), { command: 'xdg-open', args: ['/srv'] });
  });

  test('a web link reaches the browser command untouched by any shell; other schemes never run', async () => {
    const dir = tempDir();
    const record = path.join(dir, 'opened.txt');
    const script = path.join(dir, 'browser.sh');
    // One line per argument, so an address broken into pieces would show up as extra lines.
    writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$@" >> '${record}'\n`);
    chmodSync(script, 0o755);
    const opener = createExternalOpener({ os: 'linux', env: { ...process.env, BROWSER: script } });
    await opener.openUrl('https://example.org/$(touch /tmp/pwned)?a=`id`;b');
    await assert.rejects(opener.openUrl('file:///etc/passwd'), /Only web links can be opened/);
    await assert.rejects(opener.openUrl('javascript:alert(1)'), /Only web links can be opened/);
    // The single line also proves that the two refused links started nothing. '%20' comes from
    // normalising the address, while the shell characters arrive literally.
    assert.deepEqual(readFileSync(record, 'utf8').trim().split('\n'), ['https://example.org/$(touch%20/tmp/pwned)?a=`id`;b']);

    const failing = createExternalOpener({ os: 'linux', env: { ...process.env, BROWSER: path.join(dir, 'missing-browser') } });
    await assert.rejects(failing.openUrl('https://example.org'), /missing-browser is not installed/);
    // `openPath` reports failure as its answer, where `openUrl` throws.
    assert.match(await opener.openPath(path.join(dir, 'nope')), /^The path does not exist: /);
  });
});

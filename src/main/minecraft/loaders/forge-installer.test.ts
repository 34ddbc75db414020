/*
 * Exercises the installer run, the search for the version it leaves behind, and the tree copy, all
 * on real files in temporary folders. The first group starts actual child processes on a generated
 * jar and is skipped as a whole when `skipWithoutJdk` asks for it. Its tests share the log
 * history, so they look for entries in it and never compare the full list. The other two groups
 * build small folder trees themselves and start no process.
 */
import { test, describe, before } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { getHistory } from '../../core/index.ts';
import { copyRecursive, findInstalledVersionJson, runJavaInstaller } from './forge-installer.ts';
import { tempDir } from '../../../../test/support/temp.ts';
import { skipWithoutJdk } from '../../../../test/support/java-build.ts';
import { buildFakeInstaller, type FakeInstallerConfig } from '../../../../test/support/fake-installer.ts';
import { realJava } from '../../../../test/support/fake-java.ts';

const label = 'forge 1.20.1-47.2.0';

describe('runJavaInstaller with a real installer process', { skip: skipWithoutJdk() }, () => {
  const dir = tempDir();
  let java = '';
  let count = 0;
  before(() => {
    java = realJava()!;
  });
  // Each call gets its own folder (`case-1`, `case-2`, ...), so no test finds another's output.
  // The staging folder is only named here, because `runJavaInstaller` has to create it. `config`
  // is spread last and can override the default id and parent version.
  const installer = (config: Partial<FakeInstallerConfig>) => {
    const folder = path.join(dir, `case-${++count}`);
    mkdirSync(folder, { recursive: true });
    const jar = path.join(folder, 'installer.jar');
    writeFileSync(jar, buildFakeInstaller({ id: '1.20.1-forge-47.2.0', inheritsFrom: '1.20.1', ...config }));
    return { jar, staging: path.join(folder, 'staging') };
  };

  test('writes the profiles stub, runs in the staging folder and logs each output line', async () => {
    const { jar, staging } = installer({ libraries: ['net.minecraftforge:forge:1.20.1-47.2.0:client'] });
    await runJavaInstaller(java, jar, staging, label);
    assert.deepEqual(JSON.parse(readFileSync(path.join(staging, 'launcher_profiles.json'), 'utf8')), {
      profiles: {},
      settings: { language: 'en_us', showMenu: false },
      version: 3,
    });
    // The coordinate's group turns into folders and its classifier `client` ends up at the end of
    // the file name.
    assert.ok(existsSync(path.join(staging, 'libraries/net/minecraftforge/forge/1.20.1-47.2.0/forge-1.20.1-47.2.0-client.jar')));
    const found = await findInstalledVersionJson(staging);
    assert.equal(found?.id, '1.20.1-forge-47.2.0');
    // The source tells the two kinds of line apart: the runner's own message is logged as
    // `launcher`, the process output as `system` with the label in brackets.
    const messages = getHistory().map((e) => `${e.source} ${e.message}`);
    assert.ok(messages.includes(`launcher Running ${label} installer…`));
    assert.ok(messages.includes(`system [${label}] Successfully installed client profile 1.20.1-forge-47.2.0`));
  });

  test('an installer that only installs without a target folder succeeds on the second run', async () => {
    // The first run must exit with 0 yet leave no version, since any other code rejects before the
    // retry. The second run gets no target argument and finds the staging folder as its working
    // folder.
    const { jar, staging } = installer({ mode: 'needs-no-target' });
    await runJavaInstaller(java, jar, staging, label);
    assert.equal((await findInstalledVersionJson(staging))?.id, '1.20.1-forge-47.2.0');
    assert.equal(getHistory().filter((e) => e.message === `Running ${label} installer…`).length >= 2, true);
  });

  test('a failing installer reports its exit code and the last 8 lines of its output', async () => {
    // Ten steps against a limit of eight hint lines: steps 1 and 2 fall off, and `i + 3` yields
    // steps 3 to 10.
    const { jar, staging } = installer({ mode: 'fail', lines: 10 });
    await assert.rejects(runJavaInstaller(java, jar, staging, label), {
      code: 'EXTERNAL',
      message: `The ${label} installer failed (exit code 1)`,
      hint: 'Installer output:\n' + Array.from({ length: 8 }, (_, i) => `step ${i + 3} of 10`).join('\n'),
    });
  });

  test('the hint holds whatever lines there were; a silent failure gets the network hint', async () => {
    const { jar, staging } = installer({ mode: 'fail', lines: 0, exitCode: 3 });
    // Turns the rejection into a value so that the hint can be matched by its beginning alone. An
    // unexpected success becomes null and fails the message check first.
    const error = (await runJavaInstaller(java, jar, staging, label).then(
      () => null,
      (e: unknown) => e,
    )) as { message: string; hint: string } | null;
    assert.equal(error?.message, `The ${label} installer failed (exit code 3)`);
    assert.match(error!.hint, /^Installer output:\nJVM info: fake installer for 1\.20\.1-forge-47\.2\.0\nTarget Directory: /);
    // The script stands in for Java and ignores its arguments. It prints nothing, so there are no
    // lines to quote and the connection hint is used instead. It needs the executable mode to be
    // started directly.
    const silent = path.join(dir, 'silent.sh');
    writeFileSync(silent, '#!/bin/sh\nexit 4\n', { mode: 0o755 });
    await assert.rejects(runJavaInstaller(silent, jar, path.join(dir, 'silent-staging'), label), {
      message: `The ${label} installer failed (exit code 4)`,
      hint: 'Check your internet connection, then try again.',
    });
  });

  test('an installer that hangs is killed at the time limit', async () => {
    const { jar, staging } = installer({ mode: 'hang' });
    // The short limit replaces the default of 20 minutes. The killed process still emits `close`
    // afterwards, but the promise is already settled, so the timeout message stands.
    await assert.rejects(runJavaInstaller(java, jar, staging, label, { timeoutMs: 1500 }), {
      code: 'EXTERNAL',
      message: `The ${label} installer timed out`,
      hint: 'Check your internet connection and try the installation again.',
    });
  });

  test('Java that cannot start is JAVA_MISSING', async () => {
    const { jar, staging } = installer({});
    await assert.rejects(runJavaInstaller(path.join(dir, 'no-java', 'java'), jar, staging, label), {
      code: 'JAVA_MISSING',
      message: `Cannot start Java for the ${label} installer`,
    });
  });
});

describe('findInstalledVersionJson', () => {
  // Strings are written unchanged, which lets a case supply broken JSON; objects are serialised
  // first.
  const stage = (folders: Record<string, string | object>) => {
    const staging = tempDir();
    for (const [name, content] of Object.entries(folders)) {
      mkdirSync(path.join(staging, 'versions', name), { recursive: true });
      writeFileSync(path.join(staging, 'versions', name, `${name}.json`), typeof content === 'string' ? content : JSON.stringify(content));
    }
    return staging;
  };

  test('a version with inheritsFrom wins over a forge-named one without it', async () => {
    // In name order `forge-legacy` is remembered as the fallback before `neoforge-20.4.237` ends
    // the search. The returned id is the folder name, while the document keeps its own `n`.
    const staging = stage({ '1.20.1': { id: '1.20.1' }, 'forge-legacy': { id: 'x' }, 'neoforge-20.4.237': { id: 'n', inheritsFrom: '1.20.4' } });
    assert.deepEqual(await findInstalledVersionJson(staging), { id: 'neoforge-20.4.237', json: { id: 'n', inheritsFrom: '1.20.4' } });
  });

  test('without inheritsFrom the last forge-named folder is the fallback', async () => {
    // `1.7.10-Forge10.13.4` matches despite its capital letter, then `forge-b` replaces it. The
    // broken document sorts last but is skipped before it can become the fallback.
    const staging = stage({ '1.7.10': { id: '1.7.10' }, '1.7.10-Forge10.13.4': { id: 'a' }, 'forge-b': { id: 'b' }, 'zz-broken-forge': '{ not json' });
    assert.equal((await findInstalledVersionJson(staging))?.id, 'forge-b');
  });

  test('nothing usable gives null', async () => {
    assert.equal(await findInstalledVersionJson(tempDir()), null);
    // The first folder has neither a parent nor "forge" in its name; the second has a parent, but
    // the space in its name rules it out.
    assert.equal(await findInstalledVersionJson(stage({ '1.20.1': { id: '1.20.1' }, 'bad name': { inheritsFrom: '1.20.1' } })), null);
  });
});

describe('copyRecursive', () => {
  test('keeps files already at the target unless told to overwrite, and leaves no temporary files', async () => {
    const dir = tempDir();
    const source = path.join(dir, 'from');
    const target = path.join(dir, 'to');
    mkdirSync(path.join(source, 'a', 'b'), { recursive: true });
    writeFileSync(path.join(source, 'a', 'b', 'new.jar'), 'new');
    writeFileSync(path.join(source, 'a', 'same.jar'), 'from installer');
    mkdirSync(path.join(target, 'a'), { recursive: true });
    writeFileSync(path.join(target, 'a', 'same.jar'), 'already there');
    await copyRecursive(source, target);
    assert.equal(readFileSync(path.join(target, 'a', 'same.jar'), 'utf8'), 'already there');
    assert.equal(readFileSync(path.join(target, 'a', 'b', 'new.jar'), 'utf8'), 'new');
    // Skip entries are relative to the source root and use "/" on every platform.
    await copyRecursive(source, target, { overwrite: true, skip: new Set(['a/b/new.jar']) });
    assert.equal(readFileSync(path.join(target, 'a', 'same.jar'), 'utf8'), 'from installer');
    // Temporary copies are made beside their targets, so an exact listing would reveal one left
    // behind.
    assert.deepEqual(readdirSync(path.join(target, 'a')).sort(), ['b', 'same.jar']);
    // A missing source root is accepted silently, as when an installer made no `libraries` folder.
    await copyRecursive(path.join(dir, 'missing'), target);
  });
});

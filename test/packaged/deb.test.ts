// The Debian package for real on this machine: built twice to the same bytes, its fields, files,
// desktop entry and metadata checked, installed with apt, started headless from the menu's
// command until it is ready and says that updates come through the package manager, then
// removed and purged, with the user's data folder left as it was. Runs on this machine one at a
// time (a lock shared by every run), and never leaves the package installed.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { chromium } from 'playwright-core';
import { buildDeb, DEB_NAME, ICON_SIZES, type DebResult } from '../../scripts/package-deb.ts';
import { programManifest } from '../../scripts/package-build.ts';
import { skipWithoutBrowser, testBrowser } from '../support/browser.ts';
import { lockMachine, type MachineLock } from '../support/machine-lock.ts';
import { waitFor } from '../support/processes.ts';
import { tempDir } from '../support/temp.ts';
import { findExecutable } from '../support/tools.ts';

// Written before the test installs the package and removed once it is purged: a run killed in
// between leaves it, and the next run knows the installed package is a test's to remove.
const TEST_INSTALL_NOTE = `/var/tmp/${DEB_NAME}-deb-test.json`;
/**
 * Every apt-get call gets this environment: "noninteractive" keeps debconf from asking a question
 * that nobody would answer, which would hang the run until its timeout.
 */
const APT_ENV = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
/**
 * Lets apt-get wait up to 300 seconds for a dpkg lock held by another process instead of failing
 * at once. That is half of the ten minutes run() allows, so the wait can end before the command is
 * killed.
 */
const APT_LOCK_WAIT = ['-o', 'DPkg::Lock::Timeout=300'];

/**
 * Answers the first unmet need as the text shown for the skipped suite, or whatever the browser
 * check says when the rest is met; false means run. The platform comes first, so other systems are
 * not told to install Debian tools.
 */
function skipReason(): string | false {
  if (process.platform !== 'linux') return 'Debian packages are built and installed on Linux only';
  const tools: Array<[string, string]> = [['dpkg-deb', 'dpkg'], ['dpkg-shlibdeps', 'dpkg-dev'], ['apt-get', 'apt'], ['desktop-file-validate', 'desktop-file-utils'], ['appstreamcli', 'appstream'], ['flock', 'util-linux']];
  for (const [tool, pkg] of tools) if (!findExecutable(tool)) return `${tool} not found: install ${pkg}`;
  if (process.getuid?.() !== 0) return 'installing a package with apt-get needs root';
  return skipWithoutBrowser();
}

/**
 * For commands that must succeed: it blocks, and answers stdout only for exit status 0. A command
 * killed at the ten-minute limit (10 * 60,000 ms) has a null status, so it fails the assertion
 * too.
 */
function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): string {
  const result = spawnSync(command, args, { encoding: 'utf8', env, timeout: 10 * 60_000 });
  assert.equal(result.status, 0, `${command} ${args.join(' ')}: ${result.stderr || result.stdout}`);
  return result.stdout;
}

/**
 * Not through run(), because a failing dpkg-query is a normal answer here: it prints nothing for a
 * package it has no record of, and the state is then ''. ${Status} stands in single quotes so that
 * dpkg-query fills it in, not JavaScript.
 */
const packageState = () => spawnSync('dpkg-query', ['-W', '-f=${Status}', DEB_NAME], { encoding: 'utf8' }).stdout?.trim() ?? '';
/**
 * "install ok installed" passes. "deinstall ok config-files", a package removed but not purged,
 * does not, though known() is true for it. Both ask dpkg afresh on each call, so they can be used
 * before and after a change.
 */
const installed = () => packageState().endsWith(' installed') && !packageState().endsWith('not-installed');

const known = () => packageState() !== '' && !packageState().endsWith('not-installed');

/**
 * Does nothing to dpkg when the package is unknown, so it can be called at any stage. run() throws
 * when the purge fails, so the note is deleted only once the package is gone, and a later run can
 * still tell whose it was.
 */
function purge(): void {
  if (known()) run('apt-get', ['purge', '-y', '-q', ...APT_LOCK_WAIT, DEB_NAME], APT_ENV);
  rmSync(TEST_INSTALL_NOTE, { force: true });
}

// Every file below a folder with its hash: the user's data, before and after.
function snapshot(dir: string): Record<string, string> {
  // Keys are paths relative to the folder and values are SHA-256 digests, so deepEqual on two
  // snapshots shows added, missing and changed files alike. Empty folders and symbolic links leave
  // no entry.
  const out: Record<string, string> = {};
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) out[path.relative(dir, full)] = createHash('sha256').update(readFileSync(full)).digest('hex');
    }
  };
  walk(dir);
  return out;
}

const skip = skipReason();

describe('the Debian package', { skip }, () => {
  let lock: MachineLock | null = null;
  let deb: DebResult;
  let again: DebResult;
  let foreignInstall = false;

  before(async () => {
    // Taken before looking at what is installed: without the lock, another run could be halfway
    // through its own install, and the answer below would be about its package.
    lock = await lockMachine(`${DEB_NAME}-deb-test`);
    // Installed without a note means somebody else's package: the install test skips and the
    // cleanup leaves it alone. Installed with a note is the remains of a killed run, which purge()
    // may remove.
    foreignInstall = installed() && !existsSync(TEST_INSTALL_NOTE);
    // apt reads the package as its own unprivileged user: the folder must be readable.
    const out = [tempDir('orvane-deb-'), tempDir('orvane-deb-')];
    for (const dir of out) chmodSync(dir, 0o755);
    // Each build has its own folder, since both files bear the same name and the second would
    // otherwise overwrite the first. The second serves only the byte comparison; the other tests
    // use the first.
    deb = await buildDeb({ outDir: out[0]! });
    again = await buildDeb({ outDir: out[1]! });
  });
  after(async () => {
    // Purged while the lock is still held, so that the next run to take it does not find this
    // run's package.
    if (!foreignInstall) purge();
    await lock?.release();
  });

  test('two builds give the same bytes, named and described for Debian', () => {
    const version = programManifest().version;
    assert.equal(path.basename(deb.file), `${DEB_NAME}_${version}_${deb.control.Architecture}.deb`);
    assert.ok(readFileSync(deb.file).equals(readFileSync(again.file)), 'the package is reproducible');
    // Splits the control text at newlines not followed by a space, so a continuation line stays
    // with its field. Each field is cut at its first colon only: "Section: games" gives "Section"
    // and "games", and a value with colons of its own stays whole.
    const fields = Object.fromEntries(
      run('dpkg-deb', ['-f', deb.file])
        .split(/\n(?! )/)
        .filter((line) => line.includes(':'))
        .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1).trim()]),
    );
    assert.equal(fields.Package, DEB_NAME);
    assert.equal(fields.Version, version);
    assert.equal(fields.Architecture, run('dpkg', ['--print-architecture']).trim());
    assert.equal(fields.Section, 'games');
    // Alternatives are joined by " | ", so splitting at ", " keeps each group as one entry. The
    // first three entries are checked in order; libc6 may stand anywhere, with any minimum
    // version.
    const depends = fields.Depends!.split(', ');
    assert.deepEqual(depends.slice(0, 3), ['nodejs (>= 20.19)', 'chromium | chromium-browser | google-chrome-stable | microsoft-edge-stable', 'zenity | kdialog']);
    assert.ok(depends.some((d) => d.startsWith('libc6 (>= ')), fields.Depends);
    assert.match(fields.Recommends!, /^gnome-keyring \| kwalletmanager \| keepassxc, xdg-utils$/);
    // Debian counts Installed-Size in KiB, so this asks for more than about 10 MB and catches a
    // package built without most of its content.
    assert.ok(Number(fields['Installed-Size']) > 10_000);
  });

  test('it holds the program, the command, the menu entry, the icons and the metadata, owned by root at one time', () => {
    const listing = run('dpkg-deb', ['--contents', deb.file]).trim().split('\n');
    // A row reads mode, owner, size, date, time, name; the size is skipped. "./usr/bin/" becomes
    // "/usr/bin/" and the root "./" becomes "/", which is why the check for paths outside /usr
    // makes an exception for "/".
    const rows = listing.map((line) => {
      const [mode = '', owner = '', , date = '', time = '', ...name] = line.split(/\s+/);
      return { mode, owner, stamp: `${date} ${time}`, name: name.join(' ').replace(/^\.\//, '/') };
    });
    const names = new Set(rows.map((r) => r.name));
    const expected = [
      `/usr/bin/${DEB_NAME}`,
      `/usr/lib/${DEB_NAME}/launch.mjs`,
      `/usr/lib/${DEB_NAME}/app/entry.mjs`,
      `/usr/lib/${DEB_NAME}/app/main.mjs`,
      `/usr/lib/${DEB_NAME}/app/orvane-package.json`,
      `/usr/lib/${DEB_NAME}/app/dist/ui/index.html`,
      `/usr/lib/${DEB_NAME}/app/node_modules/playwright-core/package.json`,
      `/usr/share/applications/${DEB_NAME}.desktop`,
      `/usr/share/icons/hicolor/scalable/apps/${DEB_NAME}.svg`,
      ...ICON_SIZES.map((size) => `/usr/share/icons/hicolor/${size}x${size}/apps/${DEB_NAME}.png`),
      '/usr/share/metainfo/net.orvane.launcher.metainfo.xml',
      `/usr/share/doc/${DEB_NAME}/copyright`,
    ];
    for (const name of expected) assert.ok(names.has(name), name);
    assert.deepEqual(rows.filter((r) => !r.name.startsWith('/usr/') && r.name !== '/'), [], 'nothing outside /usr');
    assert.deepEqual([...new Set(rows.map((r) => r.owner))], ['root/root']);
    assert.equal(new Set(rows.map((r) => r.stamp)).size, 1, 'one time for every file');
    // Only plain folders, plain files and executables pass. A symbolic link (mode starting with
    // "l"), a setuid bit or a group-writable file would be listed in the failure with its name.
    assert.deepEqual(rows.filter((r) => !/^(drwxr-xr-x|-rw-r--r--|-rwxr-xr-x)$/.test(r.mode)).map((r) => r.mode + ' ' + r.name), []);
    assert.equal(rows.find((r) => r.name === `/usr/bin/${DEB_NAME}`)!.mode, '-rwxr-xr-x');
    assert.ok(!rows.some((r) => r.name.includes('/app.next') || r.name.endsWith('.cmd')));
  });

  test('the desktop entry and the AppStream metadata are valid; the marker says a package installed it', () => {
    const tree = tempDir('orvane-deb-tree-');
    // -x only unpacks the files into the folder: nothing is registered with dpkg, so this test
    // needs no install and no purge.
    run('dpkg-deb', ['-x', deb.file, tree]);
    const desktop = spawnSync('desktop-file-validate', [path.join(tree, 'usr/share/applications', `${DEB_NAME}.desktop`)], { encoding: 'utf8' });
    assert.equal(desktop.status, 0, desktop.stdout + desktop.stderr);
    // The validator can exit with 0 and still print hints, so its output is checked as well as its
    // status.
    assert.equal((desktop.stdout + desktop.stderr).trim(), '', 'not even a hint');
    const metainfo = spawnSync('appstreamcli', ['validate', '--no-net', path.join(tree, 'usr/share/metainfo/net.orvane.launcher.metainfo.xml')], { encoding: 'utf8' });
    assert.equal(metainfo.status, 0, metainfo.stdout + metainfo.stderr);
    // The dots of the version are escaped so that they match only dots: unescaped, 1.2.3 would
    // also accept 1x2.3.
    assert.match(readFileSync(path.join(tree, 'usr/share/metainfo/net.orvane.launcher.metainfo.xml'), 'utf8'), new RegExp(`<release version="${programManifest().version.replace(/\./g, '\\.')}" date="\\d{4}-\\d\\d-\\d\\d"/>`));
    const marker = JSON.parse(readFileSync(path.join(tree, `usr/lib/${DEB_NAME}/app/orvane-package.json`), 'utf8')) as Record<string, unknown>;
    assert.deepEqual([marker.install, marker.feedUrl, marker.publicKey], ['deb', '', '']);
    assert.equal(statSync(path.join(tree, 'usr/share/icons/hicolor/512x512/apps', `${DEB_NAME}.png`)).size > 1000, true);
  });

  test('installed with apt it starts from its command, says updates come through the package manager, and leaves the user\'s data when removed and purged', { timeout: 15 * 60_000 }, async (t) => {
    if (foreignInstall) {
      t.skip(`${DEB_NAME} is installed on this machine outside the tests: it is left alone`);
      return;
    }
    // Clears what a killed run left behind. It has to come before the note is written, because
    // purge() deletes the note too.
    purge();
    writeFileSync(TEST_INSTALL_NOTE, JSON.stringify({ pid: process.pid, at: new Date().toISOString() }) + '\n');
    // Recommended packages are left out, so the launcher is started with no more than its Depends
    // guarantee.
    run('apt-get', ['install', '-y', '-q', '--no-install-recommends', ...APT_LOCK_WAIT, deb.file], APT_ENV);
    assert.ok(installed(), packageState());
    for (const file of [`/usr/bin/${DEB_NAME}`, `/usr/share/applications/${DEB_NAME}.desktop`, `/usr/lib/${DEB_NAME}/app/main.mjs`]) assert.ok(existsSync(file), file);
    // Read while the package is installed, as dpkg forgets the list afterwards. It names folders
    // as well as files, which the search for strays relies on, since that walks both.
    const shipped = new Set(run('dpkg-query', ['-L', DEB_NAME]).trim().split('\n'));

    // A user of the machine starts it: their data folder is the default one below their home.
    const home = tempDir('orvane-deb-home-');
    const dataDir = path.join(home, '.config', DEB_NAME);
    // Takes these three variables out of the inherited environment, so that settings of the shell
    // running the tests do not decide the data folder or the browser. ORVANE_BROWSER is set again
    // below, to the wrapper script.
    const { XDG_CONFIG_HOME: _config, ORVANE_USER_DATA_DIR: _userData, ORVANE_BROWSER: _browser, ...inherited } = process.env;
    // The browser also listens on a loopback port of its choosing, so that the test can read the page.
    const browser = path.join(home, 'browser-with-devtools.sh');
    // exec puts the browser in the shell's place, under the same process id, and "$@" hands on the
    // launcher's own arguments unchanged. Port 0 lets the system pick a free port.
    writeFileSync(browser, `#!/bin/sh\nexec ${JSON.stringify(testBrowser()!.executablePath ?? 'chromium')} --remote-debugging-port=0 "$@"\n`, { mode: 0o755 });
    let launcher: ChildProcess | null = spawn(`/usr/bin/${DEB_NAME}`, [], { env: { ...inherited, HOME: home, ORVANE_HEADLESS: '1', ORVANE_BROWSER: browser }, stdio: 'ignore' });
    try {
      const logs = path.join(dataDir, 'logs');
      // Answers '' until the log folder exists, so polling can begin right after the start. The
      // launcher's output is discarded, which leaves its log files as the sign that it is ready.
      const readLogs = () => (existsSync(logs) ? readdirSync(logs).map((f) => readFileSync(path.join(logs, f), 'utf8')).join('') : '');
      await waitFor(() => readLogs().includes(`Orvane Launcher ${programManifest().version} ready (linux-${process.arch})`), 'the ready line');
      const portFile = path.join(dataDir, 'shell', 'main', 'DevToolsActivePort');
      await waitFor(() => existsSync(portFile), 'the browser\'s debugging port');
      // Chromium writes the port it got on the first line of DevToolsActivePort and a path on the
      // second, so only the first line goes into the address.
      const viewer = await chromium.connectOverCDP(`http://127.0.0.1:${readFileSync(portFile, 'utf8').split('\n')[0]!.trim()}`);
      try {
        const page = viewer.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('https://app.invalid/'))!;
        assert.ok(page, 'the launcher\'s page');
        assert.deepEqual(await page.evaluate('window.orvane.updates.check()'), {
          state: 'disabled',
          version: null,
          progress: 0,
          message: "Updates of this launcher come through the system's package manager.",
          reason: 'package-manager',
        });
        await page.getByRole('navigation').getByRole('button', { name: 'Paramètres' }).click();
        await page.getByRole('tab', { name: 'Données' }).click();
        await page.getByText('Les mises à jour de ce launcher arrivent par le gestionnaire de paquets de votre système.').waitFor();
      } finally {
        // An error on closing is swallowed, so that it cannot hide the failure of a check above.
        await viewer.close().catch(() => undefined);
      }
      const running = launcher;
      // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting
      // for it also means the launcher no longer writes to the data folder when the snapshot is
      // taken.
      const exited = new Promise((resolve) => running.once('exit', resolve));
      running.kill('SIGTERM');
      await exited;
      launcher = null;
    } finally {
      // Reached with a process only when something above threw; after an orderly exit launcher is
      // null and nothing is killed.
      launcher?.kill('SIGKILL');
    }
    // It wrote nothing beside itself: every file there is the package's.
    const strays = readdirSync(`/usr/lib/${DEB_NAME}`, { recursive: true, withFileTypes: true })
      .map((e) => path.join(e.parentPath, e.name))
      .filter((file) => !shipped.has(file));
    assert.deepEqual(strays, []);

    // The player's worlds are theirs, not the package's.
    mkdirSync(path.join(dataDir, 'instances', 'survival', 'saves', 'World'), { recursive: true });
    writeFileSync(path.join(dataDir, 'instances', 'survival', 'saves', 'World', 'level.dat'), 'a world');
    const before = snapshot(dataDir);
    // Makes sure the snapshot holds what the launcher really wrote: had its data gone elsewhere,
    // the comparisons below would cover little more than the world just made.
    assert.ok(Object.keys(before).some((f) => f.startsWith('logs/launcher-')), 'the launcher kept its log there');

    run('apt-get', ['remove', '-y', '-q', ...APT_LOCK_WAIT, DEB_NAME], APT_ENV);
    assert.ok(!installed(), packageState());
    for (const gone of [`/usr/lib/${DEB_NAME}`, `/usr/bin/${DEB_NAME}`, `/usr/share/applications/${DEB_NAME}.desktop`]) assert.ok(!existsSync(gone), gone);
    assert.deepEqual(snapshot(dataDir), before, 'remove leaves the data folder');
    // Without configuration files the removal left nothing to purge; a purge changes nothing either.
    run('dpkg', ['--purge', DEB_NAME], APT_ENV);
    // Stricter than the check after the removal: leftover configuration files would still make the
    // package known, though not installed.
    assert.ok(!known(), 'nothing of the package is left: ' + packageState());
    assert.deepEqual(snapshot(dataDir), before, 'purge leaves the data folder');
    // Last, once dpkg no longer knows the package. If a check above fails, the note stays and the
    // purge in after() cleans up both.
    rmSync(TEST_INSTALL_NOTE, { force: true });
  });
});

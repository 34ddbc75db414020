// A real packaged build, made by `npm run package`'s own code in a temporary folder, checks a
// feed served on loopback, downloads, verifies and unpacks the next version, and swaps to it
// when it quits; a damaged download, a bad signature or a missing archive leave it as it was.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { buildPackage, type PackageResult } from '../../scripts/package.ts';
import { DISABLED_MESSAGE, progressMessage, readPackagedBuild, UpdateService, type PackagedBuild } from '../../src/main/services/index.ts';
import type { UpdateStatus } from '../../src/shared/versions.ts';
import { skipWithoutBrowser } from '../support/browser.ts';
import { FakeServer } from '../support/fake-server.ts';
import { tempDir } from '../support/temp.ts';

/**
 * Made anew for each run. It signs both 1.0.0 and 1.0.1, so the installed copy accepts the feed of
 * the later one.
 */
const key = generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
/**
 * Signs only `forged`: that feed carries a proper signature by the wrong key, so its refusal shows
 * that the key itself is checked.
 */
const strangerKey = generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

let feed: FakeServer;
let v1: PackageResult;
let v2: PackageResult;
let forged: PackageResult;
// What the feed folder holds right now, by path.
const served = new Map<string, Buffer>();

before(async () => {
  // The server has to run before the builds, because its url goes into each of them.
  feed = await FakeServer.start();
  // Looks into `served` at each request, so a test changes what is on offer by changing the map; a
  // path taken out of it answers 404.
  feed.on('GET', /^\/feed\//, (req) => (served.has(req.path) ? { body: served.get(req.path)! } : { status: 404, body: 'not found' }));
  const out = tempDir('orvane-release-');
  // Built once and shared by the tests: `v1` gets installed and `v2` is the update. `forged` has a
  // higher version than both, so it cannot be turned down merely for being old.
  v1 = await buildPackage({ outDir: path.join(out, 'v1'), signingKey: key, feedUrl: feed.url + '/feed', version: '1.0.0' });
  v2 = await buildPackage({ outDir: path.join(out, 'v2'), signingKey: key, feedUrl: feed.url + '/feed', version: '1.0.1' });
  forged = await buildPackage({ outDir: path.join(out, 'forged'), signingKey: strangerKey, feedUrl: feed.url + '/feed', version: '1.0.2' });
});
after(() => feed.close());

/**
 * A function, because `v2` is not set until the `before` hook has run. Each release is served
 * under this one feed name.
 */
const feedName = () => path.basename(v2.feedFile);
/**
 * Clears faults and the request log first, so a test must set its faults after this call, and its
 * request counts start from zero. `feedText` replaces only the feed; the archive is still the
 * release's own.
 */
function serve(release: PackageResult, feedText?: string): void {
  feed.clearFaults();
  feed.clearLog();
  served.clear();
  served.set('/feed/' + feedName(), Buffer.from(feedText ?? readFileSync(release.feedFile)));
  served.set('/feed/' + path.basename(release.archive), readFileSync(release.archive));
}

// A fresh install of version 1.0.0, unpacked as a player would.
function installV1(): PackagedBuild {
  const dir = tempDir('orvane-install-');
  const result = spawnSync('tar', ['xzf', v1.archive, '-C', dir]);
  assert.equal(result.status, 0);
  // The archive unpacks into one top folder, whose name is read from the disk; the program itself
  // is in `app` below it.
  const build = readPackagedBuild(path.join(dir, readdirSync(dir)[0]!, 'app'));
  assert.ok(build, 'an unpacked build is a packaged build');
  return build;
}

/**
 * The swap only records the build and quitting does nothing, so the test process survives and the
 * folders can be examined before any swap. The empty `env` keeps variables of the machine out of
 * the service.
 */
function service(build: PackagedBuild, swaps: PackagedBuild[] = []) {
  const statuses: UpdateStatus[] = [];
  const updates = new UpdateService({ build, env: {}, userDataDir: tempDir('orvane-user-'), swap: (b) => swaps.push(b), quit: () => undefined });
  updates.subscribe((s) => statuses.push(s));
  return { updates, statuses };
}

/**
 * Reads the disk at each call, so the same folder can be asked before and after a swap.
 */
const versionIn = (folder: string) => (JSON.parse(readFileSync(path.join(folder, 'package.json'), 'utf8')) as { version: string }).version;

describe('self-update of a packaged build', () => {
  test('a clone of the sources is not a packaged build and reports "disabled"; an unpacked archive is one', async () => {
    assert.equal(readPackagedBuild(), null);
    // The update url is set here, yet without a packaged build the service stays disabled.
    const dev = new UpdateService({ build: null, env: { ORVANE_UPDATE_URL: feed.url } });
    assert.deepEqual(await dev.check(), { state: 'disabled', version: null, progress: 0, message: DISABLED_MESSAGE });
    await assert.rejects(dev.install(), { code: 'EXTERNAL', message: 'No update is ready to install' });
    // 42.6 rounds to 43, and 1,536,000 bytes / 1024 = 1500 KB.
    assert.equal(progressMessage(42.6, 1_536_000), '43% · 1500 KB/s');
    const build = installV1();
    assert.equal(build.marker.version, '1.0.0');
    assert.equal(new UpdateService({ build: { ...build, marker: { ...build.marker, feedUrl: '' } }, env: { ORVANE_UPDATE_URL: '   ' } }).configured, false);
  });

  test('checks, downloads only when asked, verifies, unpacks beside the copy and swaps on quit into the new version', { skip: skipWithoutBrowser() }, async () => {
    serve(v2);
    // Sends 2 MiB every 100 ms, so the download lasts long enough to report progress between 0 and
    // 100, which is asserted below. It comes after `serve`, which would clear it.
    feed.fault('/feed/' + path.basename(v2.archive), { kind: 'drip', chunkBytes: 2 * 1024 * 1024, intervalMs: 100 });
    const build = installV1();
    const swaps: PackagedBuild[] = [];
    const { updates, statuses } = service(build, swaps);
    assert.deepEqual(await updates.check(), { state: 'available', version: '1.0.1', progress: 0, message: 'Version 1.0.1 is available' });
    assert.equal(feed.requestsTo('/feed/' + path.basename(v2.archive)).length, 0, 'nothing is downloaded before the player asks');

    await updates.install();
    // At least one status must lie strictly between the ends; a jump from 0 to 100 would fail.
    assert.ok(statuses.some((s) => s.state === 'downloading' && s.progress > 0 && s.progress < 100 && /^\d+% · \d+ KB\/s$/.test(s.message ?? '')));
    assert.deepEqual(updates.getStatus(), { state: 'ready', version: '1.0.1', progress: 100, message: 'Restart to install the update' });
    // The swap has been requested once when `install` resolves, but the stub did not carry it out,
    // so both versions now lie side by side.
    assert.equal(swaps.length, 1);
    assert.equal(versionIn(build.appRoot), '1.0.0', 'the running copy is untouched until it quits');
    assert.equal(versionIn(path.join(build.installRoot, 'app.next')), '1.0.1');

    // The launcher quits: the stable entry waits for it, swaps, and starts the new version.
    const quitting = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 300)']);
    // A new user folder, so the log read below can only come from the version started here.
    const userDir = tempDir('orvane-user-');
    // Runs the installed entry for real, in place of the stubbed swap, and gives it the id of the
    // process that has about 300 ms left to live.
    const entry = spawn(process.execPath, [path.join(build.installRoot, 'launch.mjs'), '--swap-after', String(quitting.pid)], {
      env: { ...process.env, ORVANE_HEADLESS: '1', ORVANE_USER_DATA_DIR: userDir, ORVANE_UPDATE_URL: '' },
      stdio: 'ignore',
    });
    try {
      const log = path.join(userDir, 'logs');
      const deadline = Date.now() + 60_000;
      let ready = '';
      // The log folder may not exist until the new version has started, so a missing one counts as
      // empty text. All its files are joined, which saves knowing their names.
      while (Date.now() < deadline && !ready.includes('Orvane Launcher 1.0.1 ready')) {
        await new Promise((resolve) => setTimeout(resolve, 250));
        ready = existsSync(log) ? readdirSync(log).map((f) => readFileSync(path.join(log, f), 'utf8')).join('') : '';
      }
      // After a timeout this fails and shows what the log held.
      assert.match(ready, /Orvane Launcher 1\.0\.1 ready/);
    } finally {
      // In `finally`, so a failed match does not leave the launcher running. The exit is awaited
      // before the folders are examined.
      entry.kill('SIGTERM');
      await new Promise((resolve) => entry.once('exit', resolve));
    }
    assert.equal(versionIn(build.appRoot), '1.0.1');
    // Neither the old copy nor the waiting one may remain next to `app`.
    assert.deepEqual(readdirSync(build.installRoot).filter((n) => n.startsWith('app')), ['app']);
    // The dot does not match a line break, so the start has to be logged on the line right after
    // the update.
    assert.match(readFileSync(path.join(build.installRoot, 'update.log'), 'utf8'), /Updated from 1\.0\.0 to 1\.0\.1\n.*Started 1\.0\.1/);
  });

  // Each row gives a name, what to arrange, the step that must refuse, and its message. A bad feed
  // is caught by `check`; a bad archive only by `install`, since checking does not download it.
  const refusals: Array<[string, () => void, 'check' | 'install', RegExp]> = [
    ['a feed signed with another key', () => serve(forged), 'check', /not signed by the publisher/],
    ['a feed whose size was changed after signing', () => serve(v2, JSON.stringify({ ...v2.feed, size: v2.feed.size + 1 })), 'check', /not signed by the publisher/],
    ['an archive that arrives with other bytes', () => { serve(v2); feed.fault('/feed/' + path.basename(v2.archive), { kind: 'wrong-bytes' }, Infinity); }, 'install', /does not match its published hash/],
    ['an archive that is gone', () => { serve(v2); served.delete('/feed/' + path.basename(v2.archive)); }, 'install', /not found/i],
  ];
  for (const [what, arrange, step, message] of refusals) {
    test(`${what} is refused with the error state; the running copy stays`, async () => {
      feed.clearFaults();
      arrange();
      // A new install for each row, so no refusal can depend on what an earlier one left behind.
      const build = installV1();
      const swaps: PackagedBuild[] = [];
      const { updates } = service(build, swaps);
      const checked = await updates.check();
      if (step === 'check') {
        assert.equal(checked.state, 'error');
        assert.match(checked.message ?? '', message);
        // A refused feed also leaves nothing to install: the call fails with the general message,
        // not with the reason of the refusal.
        await assert.rejects(updates.install(), { message: 'No update is ready to install' });
      } else {
        // The feed itself is good here, so the update is offered first, and the failed install
        // then turns the state to error.
        assert.equal(checked.state, 'available');
        await assert.rejects(updates.install(), { message });
        assert.equal(updates.getStatus().state, 'error');
      }
      assert.equal(swaps.length, 0);
      assert.equal(versionIn(build.appRoot), '1.0.0');
      // A refused update must leave no unpacked or partial folder whose name starts with `app`.
      assert.deepEqual(readdirSync(build.installRoot).filter((n) => n.startsWith('app')), ['app']);
    });
  }
});

describe('the stable entry of a packaged build', () => {
  // A minimal build: the real entry, and programs that write down which version started.
  function fakeInstall(): { root: string; started: string } {
    // Starts out as an install with a complete update waiting in `app.next`; the tests rename
    // folders from there to imitate a swap that was cut short.
    const root = tempDir('orvane-entry-');
    cpSync(path.resolve(import.meta.dirname, '..', '..', 'packaging', 'launch.mjs'), path.join(root, 'launch.mjs'));
    const started = path.join(root, 'started.txt');
    for (const [folder, version] of [['app', '1.0.0'], ['app.next', '1.0.1']] as const) {
      mkdirSync(path.join(root, folder));
      writeFileSync(path.join(root, folder, 'package.json'), JSON.stringify({ version }));
      // The path goes through `JSON.stringify` so that backslashes and quotes in it survive inside
      // the generated source. Each start overwrites the file, so it names the version started
      // last.
      writeFileSync(path.join(root, folder, 'main.mjs'), `import { writeFileSync } from 'node:fs'; writeFileSync(${JSON.stringify(started)}, '${version}');`);
    }
    return { root, started };
  }
  // Waits for the entry to end and requires exit code 0; the tests read `started.txt` right
  // afterwards.
  const run = (root: string, ...args: string[]) => assert.equal(spawnSync(process.execPath, [path.join(root, 'launch.mjs'), ...args]).status, 0);

  test('a swap cut after the old copy was set aside starts the new one; cut before, the old one', () => {
    const cutLate = fakeInstall();
    // `app` is gone but `app.next` is complete, so the entry has to finish the swap and clear away
    // `app.old`.
    renameSync(path.join(cutLate.root, 'app'), path.join(cutLate.root, 'app.old'));
    run(cutLate.root);
    assert.equal(readFileSync(cutLate.started, 'utf8'), '1.0.1');
    assert.deepEqual(readdirSync(cutLate.root).filter((n) => n.startsWith('app')), ['app']);

    const cutEarly = fakeInstall();
    renameSync(path.join(cutEarly.root, 'app'), path.join(cutEarly.root, 'app.old'));
    // Without an `app.next` there is no finished update: the entry must bring `app.old` back and
    // remove the `app.incoming-` folder.
    renameSync(path.join(cutEarly.root, 'app.next'), path.join(cutEarly.root, 'app.incoming-1234'));
    run(cutEarly.root);
    assert.equal(readFileSync(cutEarly.started, 'utf8'), '1.0.0', 'a half-unpacked update never starts');
    assert.deepEqual(readdirSync(cutEarly.root).filter((n) => n.startsWith('app')), ['app']);
  });

  test('a plain start leaves a waiting update for the swap; the swap after the quit starts it', () => {
    const install = fakeInstall();
    run(install.root);
    assert.equal(readFileSync(install.started, 'utf8'), '1.0.0');
    // Starting alone must not use up the update; it is still there for the run with
    // `--swap-after`.
    assert.ok(existsSync(path.join(install.root, 'app.next')));
    // The number is above the highest process id Linux gives out (4194304), so there is no running
    // process to wait for.
    run(install.root, '--swap-after', '999999999');
    assert.equal(readFileSync(install.started, 'utf8'), '1.0.1');
  });
});

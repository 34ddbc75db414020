// A real packaged build, made by `npm run package`'s own code in a temporary folder, checks a
// feed served on loopback, downloads, verifies and unpacks the next version, and swaps to it
// when it quits; a damaged, foreign, slow or cancelled download leaves it as it was.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { createHash, generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { buildPackage, type PackageResult } from '../../scripts/package.ts';
import {
  COMPLETE_MARK,
  DISABLED_MESSAGE,
  PACKAGE_MANAGER_MESSAGE,
  progressMessage,
  readPackagedBuild,
  signFeed,
  UpdateService,
  type CompleteMark,
  type PackagedBuild,
  type UpdateFeed,
} from '../../src/main/services/index.ts';
import type { UpdateStatus } from '../../src/shared/versions.ts';
import { skipWithoutBrowser } from '../support/browser.ts';
import { FakeServer } from '../support/fake-server.ts';
import { stopProcessesWith, waitFor } from '../support/processes.ts';
import { tempDir } from '../support/temp.ts';

/**
 * Signs v1, v2 and the foreign build, as well as the feeds made in serveArchive. Both keys are
 * made anew in each run, so no key is stored with the tests.
 */
const key = generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const strangerKey = generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
/**
 * Whatever machine runs the tests, this differs from its own architecture, so the foreign build is
 * foreign everywhere.
 */
const otherArch = process.arch === 'arm64' ? 'x64' : 'arm64';

/**
 * Set once in before() and shared by all the tests. They are undefined while the describe block is
 * being read, so anything that uses them must be a function called later.
 */
let feed: FakeServer;
let v1: PackageResult;
let v2: PackageResult;
let forged: PackageResult;
let foreign: PackageResult;
// What the feed folder holds right now, by path.
const served = new Map<string, Buffer>();

before(async () => {
  feed = await FakeServer.start();
  // Looks into the map at the moment of each request, so a test changes what is on offer by
  // changing the map. A path that is not in it gets a 404.
  feed.on('GET', /^\/feed\//, (req) => (served.has(req.path) ? { body: served.get(req.path)! } : { status: 404, body: 'not found' }));
  const out = tempDir('orvane-release-');
  // The server has to be running before the builds are made, because its address, with a port
  // known only now, goes into each of them as the feed to ask.
  const feedUrl = feed.url + '/feed';
  v1 = await buildPackage({ outDir: path.join(out, 'v1'), signingKey: key, feedUrl, version: '1.0.0' });
  v2 = await buildPackage({ outDir: path.join(out, 'v2'), signingKey: key, feedUrl, version: '1.0.1' });
  forged = await buildPackage({ outDir: path.join(out, 'forged'), signingKey: strangerKey, feedUrl, version: '1.0.2' });
  foreign = await buildPackage({ outDir: path.join(out, 'foreign'), signingKey: key, feedUrl, version: '1.0.1', arch: otherArch });
});
after(() => feed.close());

/**
 * Always the file name of v2's feed, also when another release is served. That puts the forged and
 * the foreign feed at the address where an installed 1.0.0 looks for its own.
 */
const feedName = () => path.basename(v2.feedFile);
const archivePath = (release: PackageResult) => '/feed/' + path.basename(release.archive);
/**
 * Starts from a clean state: faults, request log and served files are all dropped. A test must
 * therefore set its faults after this call, and its request counts begin at zero here. A feedText
 * replaces the release's own feed while the archive stays as it is.
 */
function serve(release: PackageResult, feedText?: string): void {
  feed.clearFaults();
  feed.clearLog();
  served.clear();
  served.set('/feed/' + feedName(), Buffer.from(feedText ?? readFileSync(release.feedFile)));
  served.set(archivePath(release), readFileSync(release.archive));
}

// Serves `archive` (a file) under this machine's feed, signed with our key.
function serveArchive(archive: string, version: string): void {
  // Size and hash are computed from the very bytes that are served, and the signature is made with
  // the accepted key. The feed thus passes its own checks, and whatever is wrong with the archive
  // can only come to light once it has been downloaded.
  const bytes = readFileSync(archive);
  const fields: Omit<UpdateFeed, 'signature'> = {
    version,
    platform: process.platform,
    arch: process.arch,
    path: path.basename(archive),
    size: bytes.length,
    sha512: createHash('sha512').update(bytes).digest('base64'),
    releaseDate: '2027-01-01T00:00:00.000Z',
  };
  feed.clearFaults();
  feed.clearLog();
  served.clear();
  served.set('/feed/' + feedName(), Buffer.from(JSON.stringify(signFeed(fields, key))));
  served.set('/feed/' + path.basename(archive), bytes);
}

// A fresh install of version 1.0.0, unpacked as a player would.
function installV1(): PackagedBuild {
  const dir = tempDir('orvane-install-');
  const result = spawnSync('tar', ['xzf', v1.archive, '-C', dir]);
  assert.equal(result.status, 0);
  // The archive holds a single top folder, and the program is the app folder inside it. The
  // launcher and the update files stand next to app, in what the build calls its install root.
  const build = readPackagedBuild(path.join(dir, readdirSync(dir)[0]!, 'app'));
  assert.ok(build, 'an unpacked build is a packaged build');
  return build;
}

/**
 * Makes an update service whose swap only notes the version it was asked for and whose quit does
 * nothing, so install() can run to its end inside the test process. The environment is empty,
 * which leaves the feed address written into the build. Each call gets its own user data folder,
 * and downloads are staged in its updates folder.
 */
function service(build: PackagedBuild, swaps: string[] = [], more: { downloadDeadlineMs?: (size: number) => number } = {}) {
  const statuses: UpdateStatus[] = [];
  const userDataDir = tempDir('orvane-user-');
  const updates = new UpdateService({ build, env: {}, userDataDir, swap: (_b, version) => swaps.push(version), quit: () => undefined, ...more });
  updates.subscribe((s) => statuses.push(s));
  return { updates, statuses, staging: path.join(userDataDir, 'updates') };
}

const versionIn = (folder: string) => (JSON.parse(readFileSync(path.join(folder, 'package.json'), 'utf8')) as { version: string }).version;
const programFolders = (build: PackagedBuild) => readdirSync(build.installRoot).filter((n) => n.startsWith('app')).sort();

// What the entry checks before a swap: every file of the completion mark, at its size.
function assertWhole(folder: string, version: string): void {
  const mark = JSON.parse(readFileSync(path.join(folder, COMPLETE_MARK), 'utf8')) as CompleteMark;
  assert.equal(mark.version, version);
  // The count guards the loop below: a mark that listed no files, or just a few, would otherwise
  // pass without proving anything.
  assert.ok(Object.keys(mark.files).length > 100 && 'main.mjs' in mark.files && 'entry.mjs' in mark.files);
  for (const [name, size] of Object.entries(mark.files)) assert.equal(statSync(path.join(folder, name)).size, size, name);
}

describe('self-update of a packaged build', () => {
  test('a clone of the sources is not a packaged build and reports "disabled"; nor does a build a package installed update itself', async () => {
    assert.equal(readPackagedBuild(), null);
    const dev = new UpdateService({ build: null, env: { ORVANE_UPDATE_URL: feed.url } });
    assert.deepEqual(await dev.check(), { state: 'disabled', version: null, progress: 0, message: DISABLED_MESSAGE });
    // Installing without an update on offer rejects instead of doing nothing, and does so for a
    // build that cannot update as well.
    await assert.rejects(dev.install(), { code: 'EXTERNAL', message: 'No update is ready to install' });
    // The percentage is rounded, 42.6 to 43, and a kilobyte counts 1024 bytes: 1536000 / 1024 =
    // 1500.
    assert.equal(progressMessage(42.6, 1_536_000), '43% · 1500 KB/s');
    const build = installV1();
    assert.equal(build.marker.version, '1.0.0');
    assert.equal(build.marker.install, 'archive');
    // An override made only of spaces counts as not set, and with no address in the marker either,
    // no feed is configured.
    assert.equal(new UpdateService({ build: { ...build, marker: { ...build.marker, feedUrl: '' } }, env: { ORVANE_UPDATE_URL: '   ' } }).configured, false);
    serve(v2);
    // The feed address is valid here and offers a newer version, so it is the install kind alone
    // that turns updating off.
    const byPackage = new UpdateService({ build: { ...build, marker: { ...build.marker, install: 'deb' } }, env: { ORVANE_UPDATE_URL: feed.url + '/feed' } });
    assert.deepEqual(await byPackage.check(), { state: 'disabled', version: null, progress: 0, message: PACKAGE_MANAGER_MESSAGE, reason: 'package-manager' });
    assert.equal(feed.requests.length, 0, 'a package install never asks the feed');
  });

  test('checks, downloads only when asked, verifies, unpacks beside the copy and swaps on quit into the new version', { skip: skipWithoutBrowser() }, async () => {
    serve(v2);
    // Sends 2 MiB every 100 ms, so the download takes long enough to report values between 0 and
    // 100. Sent in one go, it could finish without any of the progress messages checked below.
    feed.fault(archivePath(v2), { kind: 'drip', chunkBytes: 2 * 1024 * 1024, intervalMs: 100 });
    const build = installV1();
    const swaps: string[] = [];
    const { updates, statuses } = service(build, swaps);
    assert.deepEqual(await updates.check(), { state: 'available', version: '1.0.1', progress: 0, message: 'Version 1.0.1 is available' });
    assert.equal(feed.requestsTo(archivePath(v2)).length, 0, 'nothing is downloaded before the player asks');

    await updates.install();
    assert.ok(statuses.some((s) => s.state === 'downloading' && s.progress > 0 && s.progress < 100 && /^\d+% · \d+ KB\/s$/.test(s.message ?? '')));
    assert.deepEqual(updates.getStatus(), { state: 'ready', version: '1.0.1', progress: 100, message: 'Restart to install the update' });
    assert.deepEqual(swaps, ['1.0.1']);
    assert.equal(versionIn(build.appRoot), '1.0.0', 'the running copy is untouched until it quits');
    assertWhole(path.join(build.installRoot, 'app.next'), '1.0.1');

    // The launcher quits: the first stage waits for it, swaps, and starts the new version, which
    // says it started; only then does the old copy go.
    const quitting = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 300)']);
    const userDir = tempDir('orvane-user-');
    const launch = path.join(build.installRoot, 'launch.mjs');
    // This time the real swap runs, not the noted one. The new version gets its own user data
    // folder and no window, and the empty feed address overrides any set in the environment of the
    // test run.
    const swapper = spawn(process.execPath, [launch, '--swap-after', String(quitting.pid), '--expect', '1.0.1'], {
      env: { ...process.env, ORVANE_HEADLESS: '1', ORVANE_USER_DATA_DIR: userDir, ORVANE_UPDATE_URL: '' },
      stdio: 'ignore',
    });
    try {
      const logs = path.join(userDir, 'logs');
      // Joins all the log files and gives an empty text until the folder exists, so it can be
      // polled while the program is still starting.
      const readLogs = () => (existsSync(logs) ? readdirSync(logs).map((f) => readFileSync(path.join(logs, f), 'utf8')).join('') : '');
      await waitFor(() => readLogs().includes('Orvane Launcher 1.0.1 ready'), 'the ready line of 1.0.1');
      // The old copy goes only after the new version has started, so it may still be there when
      // the ready line is written. Waiting for the line alone would make the folder check below
      // depend on timing.
      await waitFor(() => programFolders(build).length === 1, 'the old copy to go');
    } finally {
      // Ending the first stage may not end the program it started, so any process started from
      // this install's launch.mjs is stopped too, also when one of the waits above has failed.
      swapper.kill('SIGTERM');
      await stopProcessesWith(launch);
    }
    assert.equal(versionIn(build.appRoot), '1.0.1');
    assert.deepEqual(programFolders(build), ['app']);
    assert.ok(!existsSync(path.join(build.installRoot, 'update-trial.json')));
    assert.match(readFileSync(path.join(build.installRoot, 'update.log'), 'utf8'), /Swapped 1\.0\.0 for 1\.0\.1.*\n.*Started 1\.0\.1\n.*Updated from 1\.0\.0 to 1\.0\.1\n/);
  });

  test('two installs at once make one download, one whole update and one swap', async () => {
    serve(v2);
    const build = installV1();
    const swaps: string[] = [];
    const { updates } = service(build, swaps);
    await updates.check();
    const first = updates.install();
    // There is no await between the call and this line: the status must change before install()
    // first gives up control, or a second click could still find the update on offer.
    assert.equal(updates.getStatus().state, 'downloading', 'the page sees the install under way at once');
    await Promise.all([first, updates.install(), updates.install()]);
    // A fourth call comes after the update is ready. It must neither download again nor ask for
    // another swap, as the counts below show.
    await updates.install();
    assert.equal(feed.requestsTo(archivePath(v2)).length, 1);
    assert.deepEqual(swaps, ['1.0.1']);
    assertWhole(path.join(build.installRoot, 'app.next'), '1.0.1');
    assert.deepEqual(programFolders(build), ['app', 'app.next']);
  });

  test('a download can be cancelled: the update stays on offer and installs afterwards', async () => {
    serve(v2);
    // 64 KiB every 50 ms is 1.25 MiB a second, slow enough for the cancel to arrive while the
    // download is still running.
    feed.fault(archivePath(v2), { kind: 'drip', chunkBytes: 64 * 1024, intervalMs: 50 });
    const build = installV1();
    const swaps: string[] = [];
    const { updates, statuses, staging } = service(build, swaps);
    await updates.check();
    const installing = updates.install();
    await waitFor(() => statuses.some((s) => s.state === 'downloading' && s.progress > 0), 'the download to progress');
    updates.cancel();
    await assert.rejects(installing, { code: 'CANCELLED' });
    // Cancelling is not an error: the state goes back to the offer that check() made, with
    // progress at 0, so the later install() needs no new check.
    assert.deepEqual(updates.getStatus(), { state: 'available', version: '1.0.1', progress: 0, message: 'Version 1.0.1 is available' });
    // The staging folder itself must still exist, since reading a missing one would throw; only
    // its contents are gone.
    assert.deepEqual(readdirSync(staging), [], 'no part of the download is left');
    assert.deepEqual(programFolders(build), ['app']);
    assert.deepEqual(swaps, []);
    // Takes the drip away, so the second attempt runs at full speed.
    feed.clearFaults();
    await updates.install();
    assert.deepEqual(swaps, ['1.0.1']);
  });

  test('a download that drips for ever is abandoned at its deadline', { timeout: 120_000 }, async () => {
    serve(v2);
    // One byte every 20 ms is about 50 bytes a second, or some 75 bytes by the 1500 ms deadline.
    // Bytes never stop arriving, so a limit on silence alone would not end this download; only a
    // limit on the whole time does.
    feed.fault(archivePath(v2), { kind: 'drip', chunkBytes: 1, intervalMs: 20 });
    const build = installV1();
    const { updates, staging } = service(build, [], { downloadDeadlineMs: () => 1500 });
    await updates.check();
    await assert.rejects(updates.install(), { code: 'NETWORK', message: /^The update from 127\.0\.0\.1:\d+ is arriving too slowly$/ });
    assert.equal(updates.getStatus().state, 'error');
    assert.deepEqual(readdirSync(staging), []);
  });

  test('an update archive with set-id bits and a stranger as owner unpacks without either', async () => {
    const work = tempDir('orvane-setid-');
    assert.equal(spawnSync('tar', ['xzf', v2.archive, '-C', work]).status, 0);
    const top = readdirSync(work)[0]!;
    const archive = path.join(tempDir('orvane-setid-out-'), 'orvane-launcher-1.0.1-setid.tar.gz');
    // These options change what tar writes into the archive headers, not the files on disk, so the
    // test needs no root rights to name a foreign owner or set the bits.
    const packed = spawnSync('tar', ['czf', archive, '--owner=12345', '--group=12345', '--mode=a+x,ug+s,+t', '-C', work, top], { encoding: 'utf8' });
    assert.equal(packed.status, 0, packed.stderr);
    const listing = spawnSync('tar', ['tvzf', archive, `${top}/app/main.mjs`], { encoding: 'utf8' }).stdout;
    // Checks the archive before it is used. If tar had left out the bits or the owner, the
    // assertions at the end would pass without testing the unpacking.
    assert.match(listing, /^-rwsr-sr-t 12345\/12345/, 'the archive does carry the bits and the owner');
    // The repacked archive has a new size and hash, so v2's own feed would not fit it and the
    // update would be refused before it was unpacked.
    serveArchive(archive, '1.0.1');
    const build = installV1();
    const { updates } = service(build);
    await updates.check();
    await updates.install();
    const next = path.join(build.installRoot, 'app.next');
    // Lists folders as well as files, at every depth, because a folder can carry these bits too.
    // The app.next folder itself is added on the next line.
    const walk = (dir: string): string[] => readdirSync(dir, { withFileTypes: true }).flatMap((e) => [path.join(dir, e.name), ...(e.isDirectory() ? walk(path.join(dir, e.name)) : [])]);
    const entries = [next, ...walk(next)];
    // The mask keeps set-user-id (4000), set-group-id (2000) and sticky (1000). A file unpacked
    // with mode 7755 would leave 7000 and be listed, while 755 leaves 0.
    assert.deepEqual(entries.filter((file) => (statSync(file).mode & 0o7000) !== 0), [], 'no set-id or sticky bit');
    assert.deepEqual(entries.filter((file) => statSync(file).uid !== process.getuid!()), [], 'every file is the user\'s');
  });

  // Each row names the step that must refuse: check for what the feed itself gives away, install
  // for what only the archive shows. The arrangements are functions because the builds do not
  // exist yet when this table is made. In the second row the size grows by one while the old
  // signature stays, so the signature no longer fits the fields.
  const refusals: Array<[string, () => void, 'check' | 'install', RegExp]> = [
    ['a feed signed with another key', () => serve(forged), 'check', /not signed by the publisher/],
    ['a feed whose size was changed after signing', () => serve(v2, JSON.stringify({ ...v2.feed, size: v2.feed.size + 1 })), 'check', /not signed by the publisher/],
    ['the feed of another architecture served as ours', () => serve(foreign), 'check', new RegExp(`is for ${process.platform}-${otherArch}, not ${process.platform}-${process.arch}`)],
    ['a feed for us whose archive is a build for another architecture', () => serveArchive(foreign.archive, '1.0.1'), 'install', new RegExp(`is a build for ${process.platform}-${otherArch}`)],
    ['an archive that arrives with other bytes', () => { serve(v2); feed.fault(archivePath(v2), { kind: 'wrong-bytes' }, Infinity); }, 'install', /does not match its published hash/],
    ['an archive that is gone', () => { serve(v2); served.delete(archivePath(v2)); }, 'install', /not found/i],
  ];
  for (const [what, arrange, step, message] of refusals) {
    test(`${what} is refused with the error state; the running copy stays`, async () => {
      feed.clearFaults();
      arrange();
      const build = installV1();
      const swaps: string[] = [];
      const { updates } = service(build, swaps);
      const checked = await updates.check();
      // A bad feed does not make check() reject: it returns the error state with its message.
      // Nothing is on offer afterwards, so install() finds no update to work on.
      if (step === 'check') {
        assert.equal(checked.state, 'error');
        assert.match(checked.message ?? '', message);
        await assert.rejects(updates.install(), { message: 'No update is ready to install' });
      } else {
        // Here the feed is in order and the update is offered, so the refusal has to come from
        // install(), which both rejects and leaves the error state behind.
        assert.equal(checked.state, 'available');
        await assert.rejects(updates.install(), { message });
        assert.equal(updates.getStatus().state, 'error');
      }
      assert.deepEqual(swaps, []);
      assert.equal(versionIn(build.appRoot), '1.0.0');
      // No app.next may remain, or the first stage could find a refused update waiting at the next
      // swap.
      assert.deepEqual(programFolders(build), ['app']);
    });
  }

  test('a started program confirms its own swap and tidies what earlier installs left, but leaves another version\'s trial alone', async () => {
    const build = installV1();
    const trial = path.join(build.installRoot, 'update-trial.json');
    const leftovers = ['app.incoming-1a2b', 'app.stale-99', 'app.failed-1234', 'app.old'];
    for (const name of leftovers) mkdirSync(path.join(build.installRoot, name));
    // The running program is 1.0.0 but the record is about 1.0.1, so it has nothing to confirm.
    // The leftovers must stay as well, since app.old may still be needed to undo that trial.
    writeFileSync(trial, JSON.stringify({ from: '1.0.0', to: '1.0.1', attempted: 1 }));
    await service(build).updates.confirmStarted();
    assert.deepEqual(programFolders(build), ['app', ...leftovers].sort(), 'the first stage decides about a trial of 1.0.1');
    // Now the record's target is the running version itself. Confirming it removes the record, the
    // old copy and the other leftovers, and adds the closing line to the log.
    writeFileSync(trial, JSON.stringify({ from: '0.9.0', to: '1.0.0', attempted: 1 }));
    await service(build).updates.confirmStarted();
    assert.deepEqual(programFolders(build), ['app']);
    assert.ok(!existsSync(trial));
    assert.match(readFileSync(path.join(build.installRoot, 'update.log'), 'utf8'), /Updated from 0\.9\.0 to 1\.0\.0\n$/);
  });
});

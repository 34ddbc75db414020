// The first stage (packaging/launch.mjs) and the program's entry (packaging/entry.mjs) of a
// packaged build, on small programs that write down which version started and, like the core
// once it is ready, say that they started. The swap takes only a whole update, keeps the old
// program until the new one said so, and puts it back when the new one does not.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { waitFor } from '../support/processes.ts';
import { tempDir } from '../support/temp.ts';

const packaging = path.resolve(import.meta.dirname, '..', '..', 'packaging');
/**
 * Linux keeps process ids at or below 4194304, so this number names no running process there. A
 * swap told to wait for it has nothing to wait for, and a trial record that carries it points at a
 * start that is over.
 */
const DEAD_PID = '999999999';

interface ProgramOptions {
  version: string;
  /** Replaces the program's body (it still writes down its start first). */
  body?: string;
  /** A line the entry runs first, to show which entry started the program. */
  entryLine?: string;
  arch?: string;
  /** Writes the completion mark of an unpacked update. */
  complete?: boolean;
}

// The program says it started as the core does: the trial record goes, then the old copy.
const SAYS_STARTED = `
const trialFile = path.join(root, 'update-trial.json');
try {
  if (JSON.parse(readFileSync(trialFile, 'utf8')).to === version) { rmSync(trialFile); rmSync(path.join(root, 'app.old'), { recursive: true, force: true }); }
} catch {}`;

/**
 * Writes one runnable program folder. The root is its parent and is baked into main.mjs as an
 * absolute path, so app and app.next note their starts in the same started.txt, and go on doing so
 * after the folders are renamed.
 */
function writeProgram(folder: string, options: ProgramOptions): void {
  const root = path.dirname(folder);
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, 'package.json'), JSON.stringify({ version: options.version }));
  writeFileSync(path.join(folder, 'orvane-package.json'), JSON.stringify({ version: options.version, platform: process.platform, arch: options.arch ?? process.arch, install: 'archive' }));
  const entry = readFileSync(path.join(packaging, 'entry.mjs'), 'utf8');
  // The extra import goes in under the alias noteEntry, so it cannot clash with an appendFileSync
  // that the real entry may import itself. The line is appended before any of the entry's own
  // statements run.
  writeFileSync(path.join(folder, 'entry.mjs'), options.entryLine ? `import { appendFileSync as noteEntry } from 'node:fs';\nnoteEntry(${JSON.stringify(path.join(root, 'started.txt'))}, ${JSON.stringify(options.entryLine + '\n')});\n${entry}` : entry);
  // The start line is appended before the body, so even a program that fails at once leaves its
  // version in started.txt. The body can use root, version, path and the three imported file
  // functions.
  writeFileSync(
    path.join(folder, 'main.mjs'),
    `import { appendFileSync, readFileSync, rmSync } from 'node:fs';\nimport path from 'node:path';\n` +
      `const root = ${JSON.stringify(root)}; const version = ${JSON.stringify(options.version)};\n` +
      `appendFileSync(path.join(root, 'started.txt'), version + '\\n');\n` +
      (options.body ?? SAYS_STARTED),
  );
  // This has to come last: the mark records the size of each file as it stands in the folder now.
  // A file written or changed later no longer agrees with it, which is what the damaged cases
  // below rely on.
  if (options.complete) {
    const files: Record<string, number> = {};
    for (const name of readdirSync(folder)) files[name] = statSync(path.join(folder, name)).size;
    writeFileSync(path.join(folder, 'orvane-complete.json'), JSON.stringify({ version: options.version, platform: process.platform, arch: options.arch ?? process.arch, files }));
  }
}

// An install of 1.0.0 with 1.0.1 waiting as app.next.
function install(next: Omit<ProgramOptions, 'version'> = { complete: true }): string {
  const root = tempDir('orvane-entry-');
  cpSync(path.join(packaging, 'launch.mjs'), path.join(root, 'launch.mjs'));
  writeProgram(path.join(root, 'app'), { version: '1.0.0' });
  // An argument replaces the whole default, so a caller that passes options must repeat complete:
  // true to get an update that counts as whole.
  writeProgram(path.join(root, 'app.next'), { version: '1.0.1', ...next });
  return root;
}

/**
 * Blocks until the first stage has exited and fails the test with its error output if the exit
 * code is not 0. After a plain start the tests read started.txt straight away; after a swap that
 * was taken they poll for it instead.
 */
const run = (root: string, ...args: string[]) => {
  const result = spawnSync(process.execPath, [path.join(root, 'launch.mjs'), ...args], { encoding: 'utf8' });
  assert.equal(result.status, 0, result.stderr);
};
const swap = (root: string) => run(root, '--swap-after', DEAD_PID, '--expect', '1.0.1');
/**
 * Start lines in the order they were written: "1.0.1\n1.0.0\n" becomes ['1.0.1', '1.0.0']. Before
 * the first start there is no file, and the result is an empty list, so it can be polled from the
 * beginning.
 */
const started = (root: string) => (existsSync(path.join(root, 'started.txt')) ? readFileSync(path.join(root, 'started.txt'), 'utf8').trim().split('\n') : []);
/**
 * Tells which program stands in the app folder, not which one ran; the tests check this and
 * started() separately.
 */
const versionIn = (root: string) => (JSON.parse(readFileSync(path.join(root, 'app', 'package.json'), 'utf8')) as { version: string }).version;
/**
 * Takes in app.old, app.next, app.incoming-* and app.failed-* too, so comparing with ['app'] also
 * shows that nothing was left behind. Sorted, because the order of a directory listing is not
 * something to rely on.
 */
const folders = (root: string) => readdirSync(root).filter((n) => n.startsWith('app')).sort();
const log = (root: string) => readFileSync(path.join(root, 'update.log'), 'utf8');

describe('the swap of a packaged build', () => {
  test('a whole update is swapped in and started; the old copy stays until the new one said it started', async () => {
    const root = install();
    swap(root);
    // The start line alone would be too early a signal, since the program writes it before it
    // removes the trial record.
    await waitFor(() => started(root).includes('1.0.1') && !existsSync(path.join(root, 'update-trial.json')), 'the new version to start');
    assert.equal(versionIn(root), '1.0.1');
    assert.deepEqual(folders(root), ['app']);
    // The dot does not match a line break and $ is the end of the text, so these two lines must
    // follow each other and be the last ones in the log.
    assert.match(log(root), /Swapped 1\.0\.0 for 1\.0\.1; 1\.0\.0 is kept until 1\.0\.1 has started\n.*Started 1\.0\.1\n$/);
  });

  // Each row holds the test's name, the options for app.next, a change made to the folder once its
  // mark is written, and the reason expected in the log. Null means that the options alone make
  // the update unfit.
  const damaged: Array<[string, Omit<ProgramOptions, 'version'>, ((next: string) => void) | null, RegExp]> = [
    ['an update without its completion mark', { complete: false }, null, /it was not unpacked in full/],
    ['an update one of whose files is gone', { complete: true }, (next) => rmSync(path.join(next, 'main.mjs')), /main\.mjs is missing or damaged/],
    ['an update one of whose files was cut short', { complete: true }, (next) => truncateSync(path.join(next, 'entry.mjs'), 10), /entry\.mjs is missing or damaged/],
    ['an update of another version', { complete: true }, (next) => writeProgram(next, { version: '1.0.2', complete: true }), /it holds 1\.0\.2, not 1\.0\.1/],
    ['an update for another architecture', { complete: true, arch: process.arch === 'arm64' ? 'x64' : 'arm64' }, null, /it is a build for/],
  ];
  for (const [what, options, damage, reason] of damaged) {
    test(`${what} is not swapped in; the running version starts as it is`, () => {
      const root = install(options);
      // Runs after install() has recorded the sizes. An entry.mjs cut to 10 bytes still exists, so
      // only the comparison with its recorded size can tell that it is damaged.
      damage?.(path.join(root, 'app.next'));
      swap(root);
      assert.deepEqual(started(root), ['1.0.0']);
      assert.equal(versionIn(root), '1.0.0');
      // The refused update is deleted and no trial is left open, so a later start finds nothing to
      // try again.
      assert.ok(!existsSync(path.join(root, 'app.next')) && !existsSync(path.join(root, 'update-trial.json')));
      // The reason is joined to the fixed text through its source, so both must stand on the same
      // log line, one right after the other.
      assert.match(log(root), new RegExp('Update to 1\\.0\\.1 not installed, 1\\.0\\.0 kept: ' + reason.source));
    });
  }

  test('an update that brings a new entry starts through it', async () => {
    const root = install({ complete: true, entryLine: 'entry of 1.0.1' });
    swap(root);
    await waitFor(() => started(root).includes('1.0.1'), 'the new version to start');
    // The entry's line comes first and each line appears once: the new folder's own entry.mjs
    // loaded main.mjs, and the program started a single time.
    assert.deepEqual(started(root), ['entry of 1.0.1', '1.0.1']);
  });

  // Each body takes the place of SAYS_STARTED, so the trial record is never removed by the new
  // version. The cases are an explicit exit code, a rejected import at the top level and an
  // uncaught error; Node ends with a code other than 0 for the last two as well.
  const failures: Array<[string, string]> = [
    ['ends with an error before it said it started', 'process.exit(3);'],
    ['cannot load one of its modules', "await import('./gone.mjs');"],
    ['throws as it starts', "throw new Error('Cannot find native binding');"],
  ];
  for (const [what, body] of failures) {
    test(`a new version that ${what} is undone and the old one starts again`, async () => {
      const root = install({ complete: true, body });
      swap(root);
      await waitFor(() => started(root).length === 2, 'the old version to start again');
      assert.deepEqual(started(root), ['1.0.1', '1.0.0']);
      assert.equal(versionIn(root), '1.0.0');
      // The undone version may stay behind as app.failed-*, but app.old and app.next must both be
      // gone.
      assert.deepEqual(folders(root).filter((n) => !n.startsWith('app.failed-')), ['app']);
      assert.match(log(root), /Update to 1\.0\.1 undone, 1\.0\.0 put back: it ended \(code [1-9]\d*\) before it said that it started/);
      // A further plain start must add only a third line, 1.0.0. Another 1.0.1 here would mean
      // that the failed update was tried again.
      run(root);
      assert.deepEqual(started(root), ['1.0.1', '1.0.0', '1.0.0'], 'and it stays');
    });
  }

  test('a new version killed before it said it started is undone at the next start', () => {
    const root = install();
    renameSync(path.join(root, 'app'), path.join(root, 'app.old'));
    renameSync(path.join(root, 'app.next'), path.join(root, 'app'));
    // Builds by hand the state after a swap whose first start died: the new version in app, the
    // old one in app.old, and a record whose attempted field holds the id of a process that is
    // gone.
    writeFileSync(path.join(root, 'update-trial.json'), JSON.stringify({ from: '1.0.0', to: '1.0.1', attempted: Number(DEAD_PID) }));
    run(root);
    assert.deepEqual(started(root), ['1.0.0']);
    assert.equal(versionIn(root), '1.0.0');
    assert.match(log(root), /Update to 1\.0\.1 undone, 1\.0\.0 put back: it never said that it started/);
  });

  test('a new version that hands over to a second copy of itself, which then says it started, stays', async () => {
    // The first copy waits for its cue and hands over (it quits without a word, as a second start
    // does when another copy holds the window); the second waits for its cue, then says it started.
    const body = `
const cue = (name) => new Promise((resolve) => { const t = setInterval(() => { try { readFileSync(path.join(root, name)); clearInterval(t); resolve(); } catch {} }, 20); });
if (process.env.ORVANE_TEST_ROLE === 'first') { await cue('hand-over'); appendFileSync(path.join(root, 'started.txt'), 'handed over\\n'); process.exit(0); }
await cue('go');
${SAYS_STARTED}`;
    const root = install({ complete: true, body });
    renameSync(path.join(root, 'app'), path.join(root, 'app.old'));
    renameSync(path.join(root, 'app.next'), path.join(root, 'app'));
    // With attempted set to false the swap is done but no start has been tried yet. The first copy
    // started below then puts its own process id into the record.
    writeFileSync(path.join(root, 'update-trial.json'), JSON.stringify({ from: '1.0.0', to: '1.0.1', attempted: false }));
    // Uses spawn rather than run(), because both copies must be alive at the same time. The role
    // in the environment decides which branch of the body a copy takes.
    const start = (role: string) => spawn(process.execPath, [path.join(root, 'launch.mjs')], { env: { ...process.env, ORVANE_TEST_ROLE: role }, stdio: 'ignore' });
    const first = start('first');
    // The second copy may start only once the record names the first one's process. Otherwise the
    // second could be the one put on trial, and the hand-over would not be tested.
    await waitFor(() => started(root).length === 1 && readFileSync(path.join(root, 'update-trial.json'), 'utf8').includes(String(first.pid)), 'the first copy to be on trial');
    const second = start('second');
    await waitFor(() => started(root).length === 2, 'the second copy to start');
    // The listener is attached before the cue file is written. An exit that came before it would
    // be missed and the await below would never end.
    const firstExit = new Promise((resolve) => first.once('exit', resolve));
    writeFileSync(path.join(root, 'hand-over'), '');
    await firstExit;
    const secondExit = new Promise((resolve) => second.once('exit', resolve));
    writeFileSync(path.join(root, 'go'), '');
    await secondExit;
    assert.equal(versionIn(root), '1.0.1');
    assert.ok(!existsSync(path.join(root, 'update-trial.json')));
    // The log may not exist at all here, since the folders were moved by hand, and log() would
    // throw on a missing file.
    assert.doesNotMatch(existsSync(path.join(root, 'update.log')) ? log(root) : '', /undone/);
  });

  test('a swap cut after the old copy was set aside finishes with the new one on trial; cut before, the old one starts', () => {
    const cutLate = install();
    // The late cut: app is already app.old, but a whole app.next is still there and the record
    // says that no start was tried. The next start can finish the move and run 1.0.1.
    writeFileSync(path.join(cutLate, 'update-trial.json'), JSON.stringify({ from: '1.0.0', to: '1.0.1', attempted: false }));
    renameSync(path.join(cutLate, 'app'), path.join(cutLate, 'app.old'));
    run(cutLate);
    assert.deepEqual(started(cutLate), ['1.0.1']);
    assert.deepEqual(folders(cutLate), ['app'], 'the new version said it started: the old copy went');

    const cutEarly = install();
    writeFileSync(path.join(cutEarly, 'update-trial.json'), JSON.stringify({ from: '1.0.0', to: '1.0.1', attempted: false }));
    renameSync(path.join(cutEarly, 'app'), path.join(cutEarly, 'app.old'));
    // Without an app.next there is no update to finish the swap with; the folder under the
    // app.incoming- name must not be taken for one. The old copy has to come back from app.old.
    renameSync(path.join(cutEarly, 'app.next'), path.join(cutEarly, 'app.incoming-1234'));
    run(cutEarly);
    assert.deepEqual(started(cutEarly), ['1.0.0'], 'a half-unpacked update never starts');
    assert.equal(versionIn(cutEarly), '1.0.0');
  });

  test('a plain start leaves a waiting update for the swap after the next quit', async () => {
    const root = install();
    run(root);
    assert.deepEqual(started(root), ['1.0.0']);
    // Without --swap-after the first stage leaves app.next alone, even though it is whole. The
    // swap that follows then takes that same folder.
    assert.ok(existsSync(path.join(root, 'app.next')));
    swap(root);
    await waitFor(() => started(root).includes('1.0.1'), 'the new version to start');
  });
});

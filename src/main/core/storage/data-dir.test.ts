/*
 * Exercises the choice, storage and recognition of the data folder against real temporary folders.
 * A typical case builds a default folder, records a choice with `setCustomDataDir`, then reads it
 * back through `resolveDataDir` or `getDataDirInfo`, which consult the pointer file anew on each
 * call. Refusals are checked from both sides: choosing throws an error, while resolving quietly
 * falls back to the default folder. The run's data directory is module state shared by the tests,
 * so the first test resets it before expecting failures. Platform rules are tested by passing the
 * system name and environment as arguments.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  DATA_DIR_POINTER,
  clearCustomDataDir,
  getDataDir,
  getDataDirInfo,
  markDataDir,
  paths,
  resetDataDirForTests,
  resolveDataDir,
  setCustomDataDir,
  setDataDir,
  userDataDir,
} from './data-dir.ts';
import { tempDir } from '../../../../test/support/temp.ts';
import { fileLimitSkip, runUnderFileLimit } from '../../../../test/support/file-limit.ts';

describe('data directory', () => {
  test('paths fail before the directory is set, then build below it', () => {
    // The directory is module state, so the failing calls below need it cleared first, whatever
    // ran before.
    resetDataDirForTests();
    assert.throws(() => paths.settings(), { code: 'CONFIG', message: 'The application data directory is not initialised' });
    assert.throws(() => getDataDir(), { code: 'CONFIG' });
    // Setting the directory only resolves and stores the path, so this folder need not exist and
    // nothing is created on disk.
    setDataDir('/srv/orvane');
    assert.equal(paths.instanceGame('abc'), '/srv/orvane/instances/abc/game');
    assert.equal(paths.verifyCache(), '/srv/orvane/cache/verified.json');
    assert.equal(paths.javaRuntimes(), '/srv/orvane/runtimes');
  });

  test('the pointer redirects; choosing and clearing rewrite only the pointer', () => {
    const root = tempDir();
    const def = path.join(root, 'default');
    const custom = path.join(root, 'custom', 'deep');
    assert.equal(resolveDataDir(def), def);
    // The trailing spaces are trimmed before the path is resolved, so the answer and the pointer
    // both hold the clean path. Validation also creates the missing `custom/deep` levels.
    const info = setCustomDataDir(def, custom + '  ');
    assert.deepEqual(info, { current: custom, isCustom: true });
    assert.equal(readFileSync(path.join(def, DATA_DIR_POINTER), 'utf8'), JSON.stringify({ dataDir: custom }, null, 2) + '\n');
    assert.equal(resolveDataDir(def), custom);
    assert.deepEqual(getDataDirInfo(def), { current: custom, isCustom: true });
    assert.deepEqual(clearCustomDataDir(def), { current: def, isCustom: false });
    assert.equal(existsSync(path.join(def, DATA_DIR_POINTER)), false);
    assert.deepEqual(clearCustomDataDir(def), { current: def, isCustom: false }, 'a missing pointer is no error');
    // The default folder skips the check for other files: by now it may hold anything. The pointer
    // is written all the same, and resolving it gives the default folder again.
    assert.deepEqual(setCustomDataDir(def, def), { current: def, isCustom: false }, 'the default folder as a choice');
    assert.equal(existsSync(path.join(def, DATA_DIR_POINTER)), true, 'is still written');
    assert.equal(resolveDataDir(def), def);
  });

  test('a bad pointer silently yields the default folder', () => {
    const root = tempDir();
    const def = path.join(root, 'default');
    setCustomDataDir(def, path.join(root, 'x'));
    const pointer = path.join(def, DATA_DIR_POINTER);
    const file = path.join(root, 'a-file');
    writeFileSync(file, 'x');
    // The four texts fail at different steps: parsing, the blank check, the type check, and
    // validation, because the last one names an existing file. A text added here must not name a
    // creatable folder, since resolving would create it and follow it.
    for (const text of ['not json', '{"dataDir": "   "}', '{"dataDir": 3}', JSON.stringify({ dataDir: file })]) {
      writeFileSync(pointer, text);
      assert.equal(resolveDataDir(def), def, text);
    }
  });

  test('a pointer naming the default folder in other letter case is the default on Windows only', () => {
    const root = tempDir();
    const def = path.join(root, 'Default');
    const upper = path.join(root, 'DEFAULT');
    setCustomDataDir(def, upper);
    // The pointer holds `DEFAULT`, yet the answer is spelled `Default`: when both count as the
    // same path, the default folder's own spelling is returned.
    assert.deepEqual(getDataDirInfo(def, 'win32'), { current: def, isCustom: false });
    assert.deepEqual(getDataDirInfo(def, 'linux'), { current: upper, isCustom: true });
  });

  test('validation failures name the folder', () => {
    const root = tempDir();
    const file = path.join(root, 'file');
    writeFileSync(file, 'x');
    assert.throws(() => setCustomDataDir(root, '  '), { code: 'INVALID_INPUT', message: 'The data folder path is empty' });
    // Creating a folder over an existing file fails with EEXIST, which validation lets pass so
    // that its later folder check can give this clearer message.
    assert.throws(() => setCustomDataDir(root, file), {
      code: 'INVALID_INPUT',
      message: 'The data folder path is a file: ' + file,
      hint: 'Choose a folder instead of a file.',
    });
    const hint = 'Pick a folder you can write to, for example on another disk.';
    // Here a file stands in the middle of the path, so creation fails with another code than
    // EEXIST and is reported at once as an IO error.
    assert.throws(() => setCustomDataDir(root, path.join(file, 'below')), {
      code: 'IO',
      message: 'Cannot create the data folder: ' + path.join(file, 'below'),
      hint,
    });
    // Root may write despite the permission bits, so the refusal could not be provoked for that
    // user.
    if (process.getuid?.() !== 0) {
      const locked = path.join(root, 'locked');
      // The first call creates the folder while it is still writable; the second finds it existing
      // and fails at the access check.
      setCustomDataDir(root, locked);
      chmodSync(locked, 0o500);
      assert.throws(() => setCustomDataDir(root, locked), { code: 'IO', message: 'The data folder is not writable: ' + locked, hint });
    }
  });

  test('a choice that cannot be written leaves no temporary file beside the pointer', { skip: fileLimitSkip() }, async () => {
    const root = tempDir();
    const def = path.join(root, 'default');
    const script = path.resolve(import.meta.dirname, '../../../../test/fixtures/core/save-pointer.ts');
    const out = await runUnderFileLimit(0, script, def, path.join(root, 'custom'));
    // The empty list shows that the partial temporary file was removed before the error was passed
    // on.
    assert.deepEqual(JSON.parse(out), { outcome: 'Cannot save the data folder choice', files: [] });
  });

  test('the per-user folder follows the platform and the override', () => {
    assert.equal(userDataDir({ ORVANE_USER_DATA_DIR: '/tmp/x' }, 'linux', '/home/u'), '/tmp/x');
    assert.equal(userDataDir({}, 'linux', '/home/u'), '/home/u/.config/orvane-launcher');
    assert.equal(userDataDir({ XDG_CONFIG_HOME: '/cfg' }, 'linux', '/home/u'), '/cfg/orvane-launcher');
    assert.equal(userDataDir({}, 'darwin', '/Users/u'), '/Users/u/Library/Application Support/Orvane Launcher');
    // Windows paths are joined with the Windows rules whatever the host, so the backslashes also
    // come out right when the test runs elsewhere.
    assert.equal(userDataDir({ APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, 'win32', 'C:\\Users\\u'), 'C:\\Users\\u\\AppData\\Roaming\\Orvane Launcher');
  });
});

describe('folders of other files are never taken as the data folder', () => {
  test('only an empty folder, a marked one or one of the launcher layout is accepted; a refusal writes nothing', () => {
    const defaultDir = tempDir();
    const home = tempDir();
    mkdirSync(path.join(home, 'Documents'));
    writeFileSync(path.join(home, 'settings.json'), '{"theirs":true}\n');
    assert.throws(() => setCustomDataDir(defaultDir, home), { code: 'INVALID_INPUT', message: 'This folder already holds other files: ' + home });
    // The folder is judged before the pointer is written, so a refused choice leaves the default
    // folder as it was.
    assert.equal(existsSync(path.join(defaultDir, 'data-dir.json')), false);
    assert.equal(readFileSync(path.join(home, 'settings.json'), 'utf8'), '{"theirs":true}\n');

    // The folder does not exist yet: validation creates it, and it is then accepted as empty.
    const empty = path.join(tempDir(), 'new-games');
    assert.equal(setCustomDataDir(defaultDir, empty).current, empty);
    const marked = tempDir();
    writeFileSync(path.join(marked, 'notes.txt'), 'mine');
    // `notes.txt` alone would be refused; the marker settles the matter before any entry is
    // examined.
    markDataDir(marked);
    assert.equal(setCustomDataDir(defaultDir, marked).current, marked);
    const older = tempDir();
    // Empty layout folders and a settings record without keys pass, because nothing in them
    // contradicts the launcher's shapes.
    for (const name of ['instances', 'cache', 'logs']) mkdirSync(path.join(older, name));
    writeFileSync(path.join(older, 'settings.json'), '{}');
    assert.equal(setCustomDataDir(defaultDir, older).current, older);

    for (const [name, text] of [['settings.json', '{"theme":"light","language":"en","maxConcurrentDownloads":4}'], ['accounts.json', '{"version":1,"encrypted":true,"payload":"AAAA"}']] as const) writeFileSync(path.join(older, name), text);
    writeFileSync(path.join(older, 'logs', 'launcher-2026-01-02.log'), '{}\n');
    // Thirty-two letters `a` match the pattern for instance folders, which wants exactly 32
    // lower-case hexadecimal digits.
    mkdirSync(path.join(older, 'instances', 'a'.repeat(32)), { recursive: true });
    assert.equal(setCustomDataDir(defaultDir, older).current, older);

    // A pointer to a foreign folder (written by hand or by an older version) is not followed.
    writeFileSync(path.join(defaultDir, 'data-dir.json'), JSON.stringify({ dataDir: home }));
    // The pointer's target exists and is writable, so validation passes; the unrecognised entries
    // are what send the answer back to the default.
    assert.equal(resolveDataDir(defaultDir), path.resolve(defaultDir));
  });

  test('a folder from before the marker is taken only when its files read as the launcher records; a foreign one is left untouched', () => {
    // Each folder holds the launcher's names, with one file or entry that is another program's.
    const cases: Array<[string, Record<string, string>]> = [
      ['settings with other keys', { 'settings.json': '{"volume":3,"theme":"dark"}' }],
      ['settings that are a list', { 'settings.json': '["theme"]' }],
      ['settings that do not parse', { 'settings.json': 'theme = dark' }],
      ['accounts whose accounts are a text', { 'accounts.json': '{"accounts":"bob, alice"}' }],
      ['accounts of another envelope', { 'accounts.json': '{"version":3,"payload":"x"}' }],
      ['logs of another program', { 'logs/server.log': 'started', 'logs/launcher-2026-01-02.log': '{}' }],
      ['instances of another program', { 'instances/world-1/level.dat': 'x' }],
      ['settings.json as a folder', { 'settings.json/x': 'y' }],
      ['a huge settings file', { 'settings.json': '{"theme":"' + 'x'.repeat(2 * 1024 * 1024) + '"}' }],
    ];
    // The layout built for each case would be accepted by itself, so the refusal comes from the
    // entry the case adds. The huge file, for example, has a permitted key, but its 2 MiB of text
    // exceed the 1 MiB limit and it is never parsed.
    for (const [what, files] of cases) {
      const defaultDir = tempDir();
      const foreign = tempDir();
      for (const name of ['instances', 'cache', 'logs']) mkdirSync(path.join(foreign, name));
      writeFileSync(path.join(foreign, 'logs', 'launcher-2020-01-01.log'), 'old');
      for (const [name, text] of Object.entries(files)) {
        // Creating the parent first also lets `settings.json/x` turn `settings.json` into a
        // folder.
        mkdirSync(path.dirname(path.join(foreign, name)), { recursive: true });
        writeFileSync(path.join(foreign, name), text);
      }
      // Taken before both the refused choice and the ignored pointer, so the comparison at the end
      // covers writes by either.
      const before = snapshotFolder(foreign);
      assert.throws(() => setCustomDataDir(defaultDir, foreign), { code: 'INVALID_INPUT', message: 'This folder already holds other files: ' + foreign }, what);
      writeFileSync(path.join(defaultDir, 'data-dir.json'), JSON.stringify({ dataDir: foreign }));
      assert.equal(resolveDataDir(defaultDir), path.resolve(defaultDir), what);
      assert.deepEqual(snapshotFolder(foreign), before, what);
    }
  });
});

/** Every path below a folder with the content of each file. */
function snapshotFolder(dir: string, rel = ''): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of readdirSync(path.join(dir, rel))) {
    const child = path.join(rel, name);
    // Folders get an entry of their own, so an added or removed empty folder shows up too. Keys
    // stay relative to `dir` through the recursion, which keeps files of the same name in
    // different folders apart.
    if (statSync(path.join(dir, child)).isDirectory()) Object.assign(out, { [child]: 'folder' }, snapshotFolder(dir, child));
    else out[child] = readFileSync(path.join(dir, child), 'utf8');
  }
  return out;
}

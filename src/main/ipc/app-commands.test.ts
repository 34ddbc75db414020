/*
 * Exercises the app and settings operations through a real command registry on top of a fake
 * platform, so the assertions see the same answer envelopes a caller would. One setup hook
 * prepares a temporary data folder, loaded settings and a fake window, and the tests share that
 * state instead of rebuilding it. They therefore depend on their order: the recorded dialogs,
 * opened targets and settings notifications accumulate, and the window is gone once the window
 * control test has run. A new test that changes settings or opens something can break a later
 * count.
 */
import assert from 'node:assert/strict';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import { LauncherError } from '../../shared/errors.ts';
import { getHistory, getSettings, loadSettings, resetSettingsCacheForTests, setDataDir } from '../core/index.ts';
import { createFakePlatform, type FakeMainWindow, type FakePlatform } from '../platform/fake/index.ts';
import { tempDir } from '../../../test/support/temp.ts';
import { MASKED_SECRET, registerAppCommands } from './app-commands.ts';
import { CommandRegistry } from './commands.ts';
import { inEnglish } from '../../../test/support/envelopes.ts';
import { plainText } from '../../shared/texts/index.ts';

describe('app and settings operations', () => {
  let fake: FakePlatform;
  // Reassigned by the window control test; the context reads it through a getter, so handlers see
  // the change at their next call.
  let window: FakeMainWindow | null;
  let registry: CommandRegistry;
  const userDataDir = tempDir();
  const target = path.join(tempDir(), 'games');
  const changed: unknown[] = [];

  before(async () => {
    // The folder has to be set before the load, because loadSettings asks for the settings path
    // when it reads.
    setDataDir(path.join(userDataDir, 'data'));
    resetSettingsCacheForTests();
    // getSettings raises CONFIG until a load has finished. Loading writes nothing, so
    // settings.json still does not exist when the paths test expects NOT_FOUND for it.
    await loadSettings();
    fake = createFakePlatform();
    window = await fake.createMainWindow({ width: 10, height: 10, minWidth: 1, minHeight: 1, background: '', title: '', content: { url: 'x' }, onNavigate: () => true, onNewWindow: () => undefined });
    registry = new CommandRegistry();
    // The non-empty development address is what makes app:info report isDev as true further down.
    registerAppCommands(registry, { platform: fake, launcherVersion: '1.0.0', userDataDir, getWindow: () => window, env: { ORVANE_DEV_URL: 'http://localhost:5173/' }, onSettingsChanged: (s) => changed.push(s) });
  });

  // Going through the registry turns a handler's LauncherError into an { ok: false, error }
  // answer, so refusals are compared as values rather than caught.
  const call = (channel: string, ...args: unknown[]) => registry.invoke(channel, args);

  test('links: only parsable web addresses open, with the exact messages', async () => {
    assert.deepEqual(await call('app:openExternal', 'https://example.org/a b'), { ok: true });
    assert.deepEqual(inEnglish(await call('app:openExternal', 'not a url')), { ok: false, error: { code: 'INVALID_INPUT', message: 'Invalid link', hint: null } });
    // Both of these parse as URLs, so they get past the first check and are refused for their
    // protocol, hence a different message from the one above.
    for (const url of ['file:///etc/passwd', 'mailto:x@example.org']) {
      assert.deepEqual(inEnglish(await call('app:openExternal', url)), { ok: false, error: { code: 'INVALID_INPUT', message: 'Only web links can be opened', hint: null } });
    }
    // The handler opens the parsed href, not the raw input, so the space arrives as %20. A single
    // entry also shows that the three refused links never reached the platform.
    assert.deepEqual(fake.external.opened, [{ kind: 'url', target: 'https://example.org/a%20b' }]);
    assert.equal(getHistory().at(-1)!.message, 'app:openExternal: Only web links can be opened');
  });

  test('pickers: defaults, one or several files, cancel as nothing chosen', async () => {
    // Five answers for the five calls below, used in order. The nulls stand for a cancelled
    // dialog: the file picker then gives an empty list, the folder picker null.
    fake.dialogs.answer(['/a', '/b'], ['/c', '/d'], null, '/dir', null);
    assert.deepEqual(await call('app:pickFiles'), { ok: true, data: ['/a', '/b'] });
    assert.deepEqual(await call('app:pickFiles', { multiple: false, title: 'Image', filters: [{ name: 'Images', extensions: ['png'] }] }), { ok: true, data: ['/c'] });
    // An empty record still means several files, since only an explicit multiple: false turns that
    // off.
    assert.deepEqual(await call('app:pickFiles', {}), { ok: true, data: [] });
    assert.deepEqual(await call('app:pickDirectory', 'Where'), { ok: true, data: '/dir' });
    assert.deepEqual(await call('app:pickDirectory'), { ok: true, data: null });
    const seen = fake.dialogs.calls.map((c) => {
      // The parent is compared by identity and then removed, which leaves plain options for the
      // list comparison below.
      const { parent, ...rest } = c.options;
      assert.equal(parent, window);
      return rest;
    });
    // The system draws these dialogs: the launcher's own words are in the user's language (French by default).
    assert.deepEqual(seen, [
      { title: 'Choisir un fichier', filters: [{ name: 'Tous les fichiers', extensions: ['*'] }], multiple: true },
      { title: 'Image', filters: [{ name: 'Images', extensions: ['png'] }], multiple: false },
      { title: 'Choisir un fichier', filters: [{ name: 'Tous les fichiers', extensions: ['*'] }], multiple: true },
      { title: 'Where', createDirectory: true },
      { title: 'Choisir un dossier', createDirectory: true },
    ]);
  });

  test('paths: only folders of the launcher or picked by the user, and the files it names, are opened', async () => {
    const data = path.join(userDataDir, 'data');
    const game = path.join(data, 'instances', 'a'.repeat(32), 'game');
    mkdirSync(path.join(game, 'crash-reports'), { recursive: true });
    writeFileSync(path.join(game, 'crash-reports', 'crash-2026-01-01_10.00.00-client.txt'), 'report');
    writeFileSync(path.join(game, 'run.sh'), '#!/bin/sh\n', { mode: 0o755 });
    // Sits beside an accepted crash report, to show that the folder alone does not make a file
    // openable.
    writeFileSync(path.join(game, 'crash-reports', 'tool.exe'), 'MZ');
    mkdirSync(path.join(data, 'logs'), { recursive: true });
    writeFileSync(path.join(data, 'logs', 'launcher-2026-01-01.log'), '{}');
    const elsewhere = tempDir();
    writeFileSync(path.join(elsewhere, 'program.sh'), '#!/bin/sh\n', { mode: 0o755 });
    // The link's own path lies inside the data folder but leads outside it, so it must be refused
    // both as a folder and as a step towards program.sh.
    symlinkSync(elsewhere, path.join(data, 'link'));
    const refused = { ok: false, error: { code: 'INVALID_INPUT', message: 'This path cannot be opened from the launcher', hint: 'Only the launcher\'s folders, folders you chose and the reports it writes can be opened.' } };
    const cases: Array<[string, unknown]> = [
      [data, { ok: true }],
      [game, { ok: true }],
      [path.join(game, 'crash-reports', 'crash-2026-01-01_10.00.00-client.txt'), { ok: true }],
      [path.join(data, 'logs', 'launcher-2026-01-01.log'), { ok: true }],
      [path.join(game, 'run.sh'), refused],
      [path.join(game, 'crash-reports', 'tool.exe'), refused],
      [path.join(data, 'settings.json'), { ok: false, error: { code: 'NOT_FOUND', message: 'This folder does not exist', hint: null } }],
      [path.join(data, 'link'), refused],
      [path.join(data, 'link', 'program.sh'), refused],
      [elsewhere, refused],
      [path.join(elsewhere, 'program.sh'), refused],
      ['relative/folder', refused],
      ['', refused],
    ];
    for (const [where, expected] of cases) assert.deepEqual(inEnglish(await call('app:openPath', where)), expected, where);
    // Only accepted rows may reach the platform, in table order. The filter on kind skips the web
    // address that the links test left in the same list.
    assert.deepEqual(fake.external.opened.filter((o) => o.kind === 'path').map((o) => o.target), cases.filter(([, e]) => (e as { ok: boolean }).ok).map(([w]) => w));
    // A folder the user chose through a dialog may be opened, and what lies inside it.
    fake.dialogs.answer(elsewhere);
    // The answer is passed to openable.addPicked, so the folder refused in the table above is now
    // accepted, while program.sh inside it stays refused.
    await call('app:pickDirectory', 'Where');
    assert.deepEqual(await call('app:openPath', elsewhere), { ok: true });
    assert.deepEqual(inEnglish(await call('app:openPath', path.join(elsewhere, 'program.sh'))), refused);
    // A non-empty text from the platform means failure and becomes the IO message. It is emptied
    // again afterwards because the fake is shared.
    fake.external.openPathAnswer = 'No application knows this file';
    assert.deepEqual(inEnglish(await call('app:openPath', data)), { ok: false, error: { code: 'IO', message: 'No application knows this file', hint: null } });
    fake.external.openPathAnswer = '';
  });

  test('window control minimises, toggles maximise, closes on anything else, and ignores a missing window', async () => {
    const w = window!;
    await call('app:windowControl', 'minimize');
    assert.equal(w.state.minimized, true);
    await call('app:windowControl', 'maximize');
    assert.equal(w.state.maximized, true);
    await call('app:windowControl', 'maximize');
    assert.equal(w.state.maximized, false);
    // An unknown action falls through to the last branch of the handler, which closes the window.
    await call('app:windowControl', 'shrink');
    assert.equal(w.isDestroyed(), true);
    window = null;
    assert.deepEqual(await call('app:windowControl', 'close'), { ok: true });
  });

  test('info, memory and the data folder choice', async () => {
    const info = (await call('app:info')) as { ok: true; data: Record<string, unknown> };
    assert.deepEqual(Object.keys(info.data), ['version', 'isDev', 'platform', 'arch', 'dataDir', 'systemMemoryMb', 'versions', 'frameless']);
    assert.deepEqual([info.data.version, info.data.isDev, info.data.dataDir], ['1.0.0', true, path.join(userDataDir, 'data')]);
    assert.ok(Number.isInteger(info.data.systemMemoryMb));
    assert.deepEqual(await call('app:setDataDir', target), { ok: true, data: { current: target, isCustom: true } });
    assert.deepEqual(await call('app:dataDir'), { ok: true, data: { current: target, isCustom: true } });
    // Clearing answers with the per-user folder itself, not the data subfolder that setup chose.
    assert.deepEqual(await call('app:clearDataDir'), { ok: true, data: { current: userDataDir, isCustom: false } });
  });

  test('settings update and reset apply the debug switch and notify the services', async () => {
    const updated = (await call('settings:update', { maxConcurrentDownloads: 3, debugLogging: true })) as { data: { maxConcurrentDownloads: number } };
    assert.equal(updated.data.maxConcurrentDownloads, 3);
    // Counted after the update, so the one extra entry can only come from the debug call. Inside
    // this test the name hides the imported before hook.
    const before = getHistory().length;
    (await import('../core/index.ts')).logger.debug('visible now');
    assert.equal(getHistory().length, before + 1);
    const reset = (await call('settings:reset')) as { data: { maxConcurrentDownloads: number; debugLogging: boolean } };
    assert.deepEqual([reset.data.maxConcurrentDownloads, reset.data.debugLogging], [8, false]);
    // One notification for the update and one for the reset; a settings change in an earlier test
    // would raise this count.
    assert.equal(changed.length, 2);
    assert.deepEqual(await call('settings:get'), { ok: true, data: reset.data });
  });

  test('a CurseForge key goes to the core but never back to the page; the untouched mask keeps it', async () => {
    const key = '$2a$10$abcdefghijklmnopqrstuv';
    const saved = (await call('settings:update', { curseForgeApiKey: key })) as { data: { curseForgeApiKey: string } };
    assert.equal(saved.data.curseForgeApiKey, MASKED_SECRET);
    assert.equal(((await call('settings:get')) as { data: { curseForgeApiKey: string } }).data.curseForgeApiKey, MASKED_SECRET);
    // The mask is dropped from the patch before it reaches the core, so only the theme is overlaid
    // and the stored key survives.
    await call('settings:update', { curseForgeApiKey: MASKED_SECRET, theme: 'light' });
    assert.equal(getSettings().curseForgeApiKey, key, 'the mask sent back changes nothing');
    // Empty text is not the mask, so it passes through and clears the key; an empty key is then
    // shown as it is, unmasked.
    await call('settings:update', { curseForgeApiKey: '' });
    assert.equal(((await call('settings:get')) as { data: { curseForgeApiKey: string } }).data.curseForgeApiKey, '');
    assert.equal(JSON.stringify(getHistory()).includes(key), false);
  });

  test('unknown operations fail; cancellations are answered but never logged', async () => {
    assert.equal(((await call('app:nope')) as { error: { code: string } }).error.code, 'UNSUPPORTED');
    registry.handle('test:cancel', () => {
      throw new LauncherError('AUTH_CANCELLED', plainText('Microsoft sign in cancelled'));
    });
    // Taken after the unknown operation, so whatever that call logged does not affect the
    // comparison.
    const before = getHistory().length;
    assert.deepEqual(inEnglish(await call('test:cancel')), { ok: false, error: { code: 'AUTH_CANCELLED', message: 'Microsoft sign in cancelled', hint: null } });
    assert.equal(getHistory().length, before);
  });
});

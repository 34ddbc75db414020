/*
 * Runs the launcher's start-up, its navigation rules and its quit guard against a fake platform,
 * with temporary folders in place of the user's. The start-up tests go through one helper that
 * waits for bootstrap to settle, then look at the fake's windows, opened links and exit code, and
 * at the files on disk. The log history and the settings cache are module state shared by these
 * tests, which is why the helper resets the cache and log checks look at the newest entry. The
 * navigation and quit tests call their functions directly, without starting a launcher.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { flushLog, getHistory, resetSettingsCacheForTests } from '../core/index.ts';
import { createFakePlatform, type FakePlatform } from '../platform/fake/index.ts';
import { tempDir } from '../../../test/support/temp.ts';
import { decideNavigation, decideNewWindow } from './navigation.ts';
import { installQuitGuard, type LaunchStateLike } from './lifecycle.ts';
import { PAGE_CSP } from './page.ts';
import { MAIN_WINDOW, runLauncher, type LauncherOptions } from './startup.ts';

/**
 * Starts a launcher and waits until bootstrap has ended either way. A rejected ready is swallowed,
 * so a failed start is judged by the exit code and the log. The empty env keeps a development
 * address set in the developer's shell out of the tests; extra is spread last, so a test can still
 * replace it.
 */
async function start(fake: FakePlatform, extra: Partial<LauncherOptions> = {}) {
  resetSettingsCacheForTests();
  const userDataDir = extra.userDataDir ?? tempDir();
  const launcher = await runLauncher({ platform: fake, userDataDir, launcherVersion: '1.0.0', env: {}, ...extra });
  await launcher?.ready.catch(() => undefined);
  return { launcher, userDataDir };
}

describe('start-up', () => {
  test('a second copy quits at once: no window, no bootstrap, nothing written', async () => {
    const fake = createFakePlatform({ lockHeldElsewhere: true });
    // A folder that does not exist yet, so its absence afterwards proves that the second copy
    // created nothing.
    const userDataDir = path.join(tempDir(), 'per-user');
    const { launcher } = await start(fake, { userDataDir });
    assert.equal(launcher, null);
    assert.equal(fake.windows.length, 0);
    assert.equal(existsSync(userDataDir), false);
  });

  test('bootstrap follows the pointer file, starts the log and opens the window as specified', async () => {
    const fake = createFakePlatform();
    const userDataDir = tempDir();
    // Not created here: bootstrap has to make the folder that the pointer file names.
    const custom = path.join(tempDir(), 'elsewhere');
    writeFileSync(path.join(userDataDir, 'data-dir.json'), JSON.stringify({ dataDir: custom }));
    const { launcher } = await start(fake, { userDataDir, pageFolder: '/page' });
    assert.ok(launcher);
    const window = fake.mainWindow!;
    // The callbacks and the script text cannot be compared by value, so they are taken out. The
    // rest must match exactly, and an added window option fails the test too.
    const { onNavigate: _n, onNewWindow: _w, bridgeScript, ...shape } = window.options;
    assert.deepEqual(shape, { ...MAIN_WINDOW, content: { folder: '/page', csp: PAGE_CSP } });
    assert.match(bridgeScript ?? '', /__orvaneDispatch/);
    // The window stays hidden until its page is ready to show, which finishLoad brings about.
    assert.equal(window.state.visible, false);
    window.finishLoad();
    assert.equal(window.state.visible, true);
    assert.equal(fake.menuRemoved, true);

    // Log lines are written in the background, so the file is complete only after a flush.
    await flushLog();
    const lines = readFileSync(path.join(custom, 'logs', readdirSync(path.join(custom, 'logs'))[0]!), 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    // The whole list is compared, so a stray warning fails the test. The clean-up steps add no
    // line here because they log only when they removed something.
    assert.deepEqual(
      lines.map((l) => [l.level, l.source, l.message]),
      [
        ['info', 'system', 'Orvane Launcher started'],
        ['info', 'system', `Orvane Launcher 1.0.0 ready (${process.platform}-${process.arch})`],
      ],
    );
    assert.ok(existsSync(path.join(custom, 'settings.json')) === false, 'loading the settings writes nothing');
    // Every log entry is pushed to the page.
    assert.deepEqual(window.sent.at(-1), { channel: 'event:log', payload: getHistory().at(-1) });
  });

  test('start-up removes what writes killed before their rename left, and nothing else', async () => {
    const fake = createFakePlatform();
    const userDataDir = tempDir();
    const instance = path.join(userDataDir, 'instances', 'f'.repeat(32));
    mkdirSync(path.join(instance, '.orvane'), { recursive: true });
    // One leftover for each kind of folder that the clean-up visits: the data folder, an instance
    // folder and the .orvane folder inside it.
    const leftovers = [
      path.join(userDataDir, 'settings.json.4242.1766000000000.0.tmp'),
      path.join(instance, 'instance.json.4242.1766000000000.3.tmp'),
      path.join(instance, '.orvane', 'content.json.77.1766000000000.1.tmp'),
    ];
    // The first ends in .tmp but lacks the number parts of an interrupted write, and the second is
    // a real document, so matching on the extension alone would fail here.
    const kept = [path.join(userDataDir, 'notes.tmp'), path.join(instance, 'instance.json')];
    // A modpack import killed half-way left its staging folder in the scratch folder.
    const staging = path.join(userDataDir, 'cache', 'tmp', 'mrpack-' + 'a'.repeat(32), 'instance', 'game', 'mods');
    mkdirSync(staging, { recursive: true });
    writeFileSync(path.join(staging, 'big.jar'), 'x');
    for (const file of [...leftovers, ...kept]) writeFileSync(file, '{');
    await start(fake, { userDataDir });
    assert.deepEqual(leftovers.filter((file) => existsSync(file)), []);
    // The scratch folder itself stays; only its entries are removed, however deeply they are
    // filled.
    assert.deepEqual(readdirSync(path.join(userDataDir, 'cache', 'tmp')), []);
    assert.deepEqual(kept.filter((file) => !existsSync(file)), []);
  });

  test('a second start brings the window back and to the front; closing it quits', async () => {
    const fake = createFakePlatform();
    await start(fake);
    const window = fake.mainWindow!;
    await window.minimize();
    fake.startSecondInstance(['--flag']);
    // The reaction to a second start is not awaited by anyone: it asks for the minimized state,
    // restores and then focuses. One turn of the event loop lets those promise steps finish.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual([window.state.minimized, window.state.focused], [false, true]);
    assert.equal(fake.windows.length, 1);
    await window.close();
    assert.equal(await fake.exited, 0);
  });

  test('the page may navigate only to itself; web links open in the system browser, others are dropped', async () => {
    const fake = createFakePlatform();
    await start(fake);
    const window = fake.mainWindow!;
    assert.equal(window.navigate('https://app.invalid/index.html#/settings'), true);
    assert.equal(window.navigate('http://example.org/a'), false);
    assert.equal(window.navigate('mailto:someone@example.org'), false);
    window.openNewWindow('https://example.org/b');
    window.openNewWindow('file:///etc/passwd');
    await new Promise((resolve) => setImmediate(resolve));
    // Comparing the full list also shows that the mailto and file addresses were never handed to
    // the system.
    assert.deepEqual(fake.external.opened, [
      { kind: 'url', target: 'http://example.org/a' },
      { kind: 'url', target: 'https://example.org/b' },
    ]);
  });

  test('with ORVANE_DEV_URL the window loads it and may navigate below it; the app reports development mode', async () => {
    const fake = createFakePlatform();
    const { launcher } = await start(fake, { env: { ORVANE_DEV_URL: 'http://localhost:5173/' } });
    const window = fake.mainWindow!;
    // A development page is loaded by address alone, without the folder and content-security
    // policy of the packaged page.
    assert.deepEqual(window.options.content, { url: 'http://localhost:5173/' });
    assert.equal(window.navigate('http://localhost:5173/#/versions'), true);
    // Another port is another origin, so the same host is not enough.
    assert.equal(window.navigate('http://localhost:5174/'), false);
    const info = (await launcher!.commands.invoke('app:info', [])) as { data: { isDev: boolean } };
    assert.equal(info.data.isDev, true);
  });

  test('a failed start-up is logged as such and ends with code 1', async () => {
    const fake = createFakePlatform();
    // A regular file used as a parent folder makes creating anything below it fail, whatever
    // rights the user running the tests has.
    const blocker = path.join(tempDir(), 'a-file');
    writeFileSync(blocker, 'not a folder');
    const failures: unknown[] = [];
    await start(fake, { userDataDir: path.join(blocker, 'inside'), onStartupFailure: (e) => failures.push(e) });
    assert.equal(await fake.exited, 1);
    assert.equal(failures.length, 1);
    assert.match(getHistory().at(-1)!.message, /^Startup failed: /);
    assert.equal(getHistory().at(-1)!.level, 'error');
  });

  test('a lock that cannot be taken is a failed start-up too, not a quiet exit', async () => {
    const fake = createFakePlatform();
    // Fails before bootstrap is ever scheduled, which takes the other route to the failure report:
    // runLauncher answers null, as for a lock held elsewhere, but with exit code 1 and a logged
    // error.
    fake.requestSingleInstanceLock = async () => {
      throw new Error('ENOTDIR: not a directory');
    };
    const failures: unknown[] = [];
    const { launcher } = await start(fake, { onStartupFailure: (e) => failures.push(e) });
    assert.equal(launcher, null);
    assert.equal(await fake.exited, 1);
    assert.equal(failures.length, 1);
    assert.deepEqual([getHistory().at(-1)!.level, getHistory().at(-1)!.message], ['error', 'Startup failed: ENOTDIR: not a directory']);
    assert.equal(fake.windows.length, 0);
  });
});

describe('navigation rules', () => {
  const rules = { devUrl: 'http://localhost:5173/', appOrigin: 'https://app.invalid' };
  const cases: Array<[string, typeof rules | { devUrl: null; appOrigin: string }, string]> = [
    ['http://localhost:5173/#/home', rules, 'allow'],
    ['http://localhost:5173/#/home', { ...rules, devUrl: null }, 'open-in-browser'],
    ['https://app.invalid/', rules, 'allow'],
    ['https://app.invalid.example.org/', rules, 'open-in-browser'],
    ['file:///opt/orvane/index.html', rules, 'drop'],
    ['file:///opt/orvane/index.html', { devUrl: null, appOrigin: 'file://' }, 'allow'],
    ['https://example.org/', rules, 'open-in-browser'],
    ['javascript:alert(1)', rules, 'drop'],
    ['mailto:a@b.c', rules, 'drop'],
  ];
  for (const [url, given, expected] of cases) {
    test(`${url} with ${given.devUrl ?? 'no dev URL'} → ${expected}`, () => assert.equal(decideNavigation(url, given), expected));
  }
  test('new windows are never allowed', () => {
    // Even the launcher's own media scheme is dropped; only web addresses go to the browser.
    assert.deepEqual(['https://x.org', 'http://x.org', 'orvane-media://background', 'ftp://x'].map(decideNewWindow), ['open-in-browser', 'open-in-browser', 'drop', 'drop']);
  });
});

describe('quitting while a game is active', () => {
  function game(status: LaunchStateLike['status'], onStop: () => void) {
    let state: LaunchStateLike = { status, instanceId: 'a'.repeat(32), startedAt: 1 };
    return {
      getState: () => state,
      stop: async () => {
        onStop();
        await new Promise((resolve) => setTimeout(resolve, 20));
        state = { ...state, status: 'exited' };
      },
    };
  }

  for (const status of ['running', 'launching', 'preparing'] as const) {
    test(`a ${status} game is stopped first; the presence is disconnected once`, async () => {
      const fake = createFakePlatform();
      const order: string[] = [];
      const launcher = game(status, () => order.push('stop'));
      // The services are passed as functions because the real start-up installs the guard before
      // bootstrap has created them.
      installQuitGuard(fake, { launcher: () => launcher, presence: () => ({ updateState: () => undefined, disconnect: () => order.push('disconnect') }) });
      fake.quit();
      // The first quit is held back while the game stops, so no exit code exists yet.
      assert.equal(fake.exitCode, null);
      assert.equal(await fake.exited, 0);
      // One more turn gives a second disconnect the chance to show up in the order.
      await new Promise((resolve) => setImmediate(resolve));
      assert.deepEqual(order, ['stop', 'disconnect']);
    });
  }

  test('without an active game the quit proceeds at once', async () => {
    const fake = createFakePlatform();
    let stops = 0;
    installQuitGuard(fake, { launcher: () => game('exited', () => stops++), presence: () => null });
    fake.quit();
    // Read without waiting: with no active game the exit must happen within the quit call itself,
    // and a missing presence must not disturb it.
    assert.equal(fake.exitCode, 0);
    assert.equal(stops, 0);
  });
});

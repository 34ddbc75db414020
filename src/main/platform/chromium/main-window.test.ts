/*
 * Runs the main window against a headless browser and checks its borders: page origin and policy,
 * bridge calls, pushed events, media, new windows, navigation, history, hangs and crashes. The
 * first suite shares one window, whose callbacks and handlers append to arrays that the tests
 * compare with what the page did. Those arrays are not cleared between tests, so the order of
 * tests and their side effects matter. The crash test opens a window of its own, because the crash
 * destroys it.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { skipWithoutBrowser, testBrowser } from '../../../../test/support/browser.ts';
import { FakeServer } from '../../../../test/support/fake-server.ts';
import { tempDir } from '../../../../test/support/temp.ts';
import { until } from '../../../../test/support/until.ts';
import { bridgeScript } from '../../ipc/index.ts';
import { OPERATIONS } from '../../../shared/operations.ts';
import type { MediaResponse } from '../platform.ts';
import { createChromiumPlatform, type ChromiumMainWindow, type ChromiumPlatform } from './index.ts';

const skip = skipWithoutBrowser();

/**
 * script-src has no 'unsafe-inline', so inline scripts are blocked, while orvane-media: under
 * img-src lets pictures use the private scheme.
 */
const CSP = "default-src 'self'; script-src 'self'; img-src 'self' data: orvane-media:; object-src 'none'";
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

/**
 * The two links serve the new-window test, and the iframe gives the bridge test a frame that is on
 * the same page but is not the main frame.
 */
const PAGE = `<!doctype html><html lang="fr"><head><title>Orvane Launcher</title><script src="/app.js"></script></head>
<body><div id="root"></div>
<a id="blank" href="https://example.invalid/help" target="_blank">help</a>
<a id="mail" href="mailto:someone@example.invalid">mail</a>
<iframe id="child" srcdoc="<p>child</p>"></iframe></body></html>`;

/**
 * Served as a separate file, so it passes script-src 'self'. window.inline shows that it ran, and
 * window.received collects pushed events.
 */
const APP_JS = `window.received = []; window.inline = 'ran';`;

describe('main window of the browser shell', { skip }, () => {
  let platform: ChromiumPlatform;
  let window: ChromiumMainWindow;
  // These records grow for the whole suite. refused and media are later compared in full, so an
  // earlier test that opens a window or loads a media address would break those comparisons.
  const navigations: string[] = [];
  const refused: string[] = [];
  const media: string[] = [];
  const calls: Array<[string, unknown[]]> = [];
  // A place the page may be sent to by the test, beside the app origin.
  let alsoAllowed = '';

  const folder = tempDir();
  const userDataDir = tempDir();

  before(async () => {
    writeFileSync(path.join(folder, 'index.html'), PAGE);
    writeFileSync(path.join(folder, 'app.js'), APP_JS);
    platform = createChromiumPlatform({ userDataDir, headless: true, browser: testBrowser()!, exitProcess: () => undefined });
    // Only app:info succeeds, echoing its arguments; other channels get an error envelope, which
    // gives the bridge both outcomes to unwrap.
    platform.registerInvokeHandler(async (channel, args) => {
      calls.push([channel, args]);
      if (channel === 'app:info') return { ok: true, data: { version: '1.0.0', args } };
      return { ok: false, error: { code: 'NOT_FOUND', message: 'Nothing here', hint: 'Try again.' } };
    });
    platform.registerMediaHandler('orvane-media', async (url): Promise<MediaResponse> => {
      media.push(url);
      return url === 'orvane-media://background' ? { status: 200, headers: { 'content-type': 'image/png' }, body: PNG } : { status: 404, body: 'Not found' };
    });
    const script = await bridgeScript();
    const ready = new Promise<void>((resolve) => {
      void platform
        .createMainWindow({
          width: 1320,
          height: 840,
          minWidth: 960,
          minHeight: 640,
          background: '#0b0e14',
          title: 'Orvane Launcher',
          content: { folder, csp: CSP },
          bridgeScript: script,
          onNavigate: (url) => {
            navigations.push(url);
            // False makes the window answer the navigation with an empty 204, so the page stays.
            // The app origin must pass or the first load would be stopped too. The check for an
            // empty alsoAllowed is needed because each string starts with the empty string.
            return url.startsWith('https://app.invalid/') || (alsoAllowed !== '' && url.startsWith(alsoAllowed));
          },
          onNewWindow: (url) => refused.push(url),
        })
        .then((w) => {
          window = w as ChromiumMainWindow;
          window.onReadyToShow(resolve);
        });
    });
    await ready;
  });
  after(async () => {
    await window?.close();
  });

  test('the page comes from the app origin with its policy and its own scripts', async () => {
    const page = window.pageForTests();
    assert.equal(page.url(), 'https://app.invalid/');
    assert.equal(await page.title(), 'Orvane Launcher');
    assert.equal(await window.executeScript('window.inline'), 'ran');
    // The policy is in force: an inline script does not run.
    await page.evaluate(`document.body.appendChild(Object.assign(document.createElement('script'), { textContent: 'window.injected = true' }))`);
    assert.equal(await page.evaluate(`typeof window.injected`), 'undefined');
    assert.equal(await page.evaluate(`fetch('/../../etc/passwd').then((r) => r.status)`), 404);
  });

  test('the bridge answers the main frame only, unwraps envelopes and shows no Node objects', async () => {
    const page = window.pageForTests();
    assert.deepEqual(await page.evaluate(`window.orvane.app.info(1, 'two')`), { version: '1.0.0', args: [1, 'two'] });
    // settings.get() reaches the handler on a channel other than app:info, so the error envelope
    // comes back as a rejection that carries its code and hint.
    assert.deepEqual(
      await page.evaluate(`window.orvane.settings.get().catch((e) => [e.name, e.code, e.message, e.hint])`),
      ['LauncherError', 'NOT_FOUND', 'Nothing here', 'Try again.'],
    );
    assert.deepEqual(
      await page.evaluate(`[typeof process, typeof require, typeof module, typeof Buffer, Object.keys(window.orvane).sort().join(',')]`),
      ['undefined', 'undefined', 'undefined', 'undefined', [...Object.keys(OPERATIONS), 'events'].sort().join(',')],
    );
    // An unchanged count shows that the refusal came before the handler was reached, not from its
    // answer.
    const before = calls.length;
    const frame = page.frames().find((f) => f !== page.mainFrame())!;
    assert.equal(await frame.evaluate(`typeof window.orvane`), 'undefined');
    // Playwright exposes bindings in child frames as well, so the raw call can be made here;
    // fromOwnPage turns it down because the frame is not the main one.
    const refusedCall = await frame.evaluate(`window.__orvane('app:info', []).then(() => 'answered', (e) => 'refused: ' + e.message)`);
    assert.match(String(refusedCall), /^refused: .*may not call the launcher/);
    assert.equal(calls.length, before);
  });

  test('pushed events reach their subscribers in order until unsubscribed', async () => {
    const page = window.pageForTests();
    await page.evaluate(`window.offLog = window.orvane.events.onLog((p) => window.received.push(['log', p]));
      window.orvane.events.onAccountsChanged((p) => window.received.push(['accounts', p]));`);
    // A batch is a JSON array of [channel, payload] pairs. The 50 log events go as one batch and
    // the accounts event as a second, which makes the 51 entries waited for below.
    await window.deliverEvents(JSON.stringify(Array.from({ length: 50 }, (_, i) => ['event:log', { id: i }])));
    await window.deliverEvents(JSON.stringify([['event:accountsChanged', null]]));
    await until(() => page.evaluate(`window.received.length === 51`));
    const received = (await page.evaluate(`window.received`)) as Array<[string, { id: number } | null]>;
    assert.deepEqual(received.slice(0, 50).map(([, p]) => p!.id), [...Array(50).keys()]);
    assert.deepEqual(received[50], ['accounts', null]);
    await page.evaluate(`window.offLog(); window.received = []`);
    // The log event goes first, so if its subscriber were still attached, its entry would stand
    // ahead of the accounts one.
    await window.deliverEvents(JSON.stringify([['event:log', { id: 99 }], ['event:accountsChanged', null]]));
    await until(() => page.evaluate(`window.received.length === 1`));
    assert.deepEqual(await page.evaluate(`window.received`), [['accounts', null]]);
  });

  test('media addresses are answered by the handler inside images', async () => {
    const page = window.pageForTests();
    // Each promise resolves on error too, so a failed picture shows up as a value instead of
    // rejecting the whole Promise.all.
    const sizes = await page.evaluate(`Promise.all(['orvane-media://background', 'orvane-media://instance/x/icon'].map((src) => new Promise((resolve) => {
      const img = new Image(); img.onload = () => resolve(img.naturalWidth); img.onerror = () => resolve('error'); img.src = src; })))`);
    // The first picture is 1 pixel wide; the second gets a 404 with a text body, which fires
    // onerror.
    assert.deepEqual(sizes, [1, 'error']);
    assert.deepEqual(media, ['orvane-media://background', 'orvane-media://instance/x/icon']);
  });

  test('new windows are refused and reported, navigations away are cancelled', async () => {
    const page = window.pageForTests();
    await page.click('#blank');
    await page.evaluate(`window.open('https://example.invalid/popup'); window.open('mailto:x@example.invalid')`);
    // onNavigate records this address and returns false, so the document is kept.
    await page.evaluate(`location.href = 'https://example.invalid/away'`);
    await page.click('#mail');
    // A last refused window, after everything else: once it is reported, so is all before it.
    await page.evaluate(`window.open('https://example.invalid/last')`);
    await until(async () => refused.includes('https://example.invalid/last') && navigations.includes('https://example.invalid/away'));
    // The plain mailto link opens no new window, so its address is not in this list, unlike the
    // mailto address passed to window.open.
    assert.deepEqual(refused, ['https://example.invalid/help', 'https://example.invalid/popup', 'mailto:x@example.invalid', 'https://example.invalid/last']);
    assert.equal(page.url(), 'https://app.invalid/');
    assert.equal(page.context().pages().length, 1);
    // The value set by app.js is still there, so the document survived the cancelled navigation.
    assert.equal(await window.executeScript('window.inline'), 'ran');
  });

  test('a capture is a PNG of the page', async () => {
    const png = await window.capturePng();
    // Byte 0 of the PNG signature is not a letter; bytes 1 to 3 spell PNG.
    assert.deepEqual([...png.subarray(1, 4)], [...Buffer.from('PNG')]);
  });

  test("Back never returns from the launcher's page to the shell's blank first page", async () => {
    const page = window.pageForTests();
    // The blank page's history entry is dropped in the background after the first load, so its
    // removal is waited for before going back.
    await until(() => page.evaluate('history.length === 1'));
    await page.goBack();
    assert.equal(page.url(), 'https://app.invalid/');
  });

  test('a page that stops answering is loaded again and the window stays', async () => {
    const page = window.pageForTests();
    window.setAnswerTimeoutForTests(1500);
    try {
      // The endless loop starts from a timer so that evaluate can return first. The marker on
      // window disappears only when a new document replaces this one.
      await page.evaluate(`window.before = 'reload'; setTimeout(() => { for (;;) {} })`);
      // The hung page cannot take the batch, so after 1500 ms deliverEvents loads the page again
      // and returns once that attempt is over.
      await window.deliverEvents(JSON.stringify([['event:accountsChanged', null]]));
      // evaluate may reject while the document is being replaced; that counts as not ready yet.
      await until(() => page.evaluate(`window.inline === 'ran' && window.before === undefined`).catch(() => false));
      assert.equal(window.isDestroyed(), false);
      await window.deliverEvents(JSON.stringify([['event:accountsChanged', null]]));
      assert.equal(await page.evaluate('history.length'), 1, 'Back does not lead to the blank page of the way');
      assert.equal(page.url(), 'https://app.invalid/');
    } finally {
      // The window is shared, so the usual patience is put back for the tests that follow, even
      // after a failure.
      window.setAnswerTimeoutForTests(15_000);
    }
  });

  test('a page of another origin in the main frame is refused too', async () => {
    const server = await FakeServer.start();
    server.on('GET', '/', () => ({ headers: { 'content-type': 'text/html' }, body: '<!doctype html><title>elsewhere</title>' }));
    const page = window.pageForTests();
    try {
      // Without this, onNavigate would refuse the address and the page would never leave the app
      // origin.
      alsoAllowed = server.url + '/';
      await page.goto(server.url + '/');
      assert.equal(await page.title(), 'elsewhere');
      const before = calls.length;
      // The binding exists on this page as well, and the call comes from the main frame, so here
      // it is the origin comparison that refuses it.
      const answer = await page.evaluate(`window.__orvane('app:info', []).then(() => 'answered', (e) => 'refused: ' + e.message)`);
      assert.match(String(answer), /^refused: .*may not call the launcher/);
      assert.equal(calls.length, before);
    } finally {
      // Back to the launcher's page, as the other tests find it.
      await page.goto('https://app.invalid/');
      alsoAllowed = '';
      await server.close();
    }
  });
});

describe('a main window whose page crashes', { skip }, () => {
  test('is given up as crashed, so that start-up can open a new one', async () => {
    const folder = tempDir();
    writeFileSync(path.join(folder, 'index.html'), '<!doctype html><title>Orvane Launcher</title><p>page</p>');
    const platform = createChromiumPlatform({ userDataDir: tempDir(), headless: true, browser: testBrowser()!, exitProcess: () => undefined });
    const window = (await platform.createMainWindow({
      width: 1320, height: 840, minWidth: 960, minHeight: 640, background: '#0b0e14', title: 'Orvane Launcher',
      content: { folder, csp: CSP }, onNavigate: () => true, onNewWindow: () => undefined,
    })) as ChromiumMainWindow;
    // Added before the crash, because close listeners run once, when the window is marked closed.
    const closed = new Promise<void>((resolve) => window.onClosed(resolve));
    await until(() => window.pageForTests().evaluate(`document.title === 'Orvane Launcher'`).catch(() => false));
    assert.equal(window.closedBecause(), null);
    const cdp = await window.pageForTests().context().newCDPSession(window.pageForTests());
    // The crash can cut off the reply to this command, so its failure is ignored and the closed
    // promise is what counts.
    await cdp.send('Page.crash').catch(() => undefined);
    await closed;
    // The crash listener sets the reason before it closes the window, and markClosed fills in
    // 'closed' only where no reason is set, so 'crashed' remains.
    assert.deepEqual([window.isDestroyed(), window.closedBecause()], [true, 'crashed']);
  });
});

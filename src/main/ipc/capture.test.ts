/*
 * Checks capture mode from two sides. Most tests run it on a fake window with its waits, output,
 * file writing and exit replaced by recorders, so the sequence of steps can be compared as plain
 * lists. The last test runs the same page scripts in a real browser, since the fake window only
 * returns prepared answers and cannot show that a script works on a document.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { chromium } from 'playwright-core';
import { skipWithoutBrowser, testBrowser } from '../../../test/support/browser.ts';
import { getHistory } from '../core/index.ts';
import { FAKE_PNG, createFakePlatform } from '../platform/fake/index.ts';
import { HIDE_PERSONAL_INFO_SCRIPT, clickScript, runCapture } from './capture.ts';

/**
 * The answer function plays the page: it receives each script and returns, or throws, what the
 * page would. With closeFirst the window is closed before the capture begins, while getWindow
 * still hands it out.
 */
async function capture(env: NodeJS.ProcessEnv, answer: (script: string) => unknown, closeFirst = false) {
  const fake = createFakePlatform();
  const window = await fake.createMainWindow({ width: 1, height: 1, minWidth: 1, minHeight: 1, background: '', title: '', content: { url: 'x' }, onNavigate: () => true, onNewWindow: () => undefined });
  window.scriptHandler = answer;
  if (closeFirst) await window.close();
  const waits: number[] = [];
  const out: string[] = [];
  const err: string[] = [];
  const written: Array<[string, Buffer]> = [];
  const exits: number[] = [];
  await runCapture(() => window, {
    env,
    // Resolves at once and only notes the duration, so a run with seconds of waiting finishes
    // immediately.
    sleep: async (ms) => void waits.push(ms),
    stdout: (line) => out.push(line),
    stderr: (line) => err.push(line),
    writePng: async (file, png) => void written.push([file, png]),
    // Noted instead of carried out; a real exit would end the test process.
    exit: (code) => void exits.push(code),
  });
  return { window, waits, out, err, written, exits };
}

describe('capture mode', () => {
  test('clicks both labels, anonymises, waits as specified, writes the PNG and exits 0', async () => {
    const run = await capture(
      { ORVANE_CAPTURE: '/tmp/shot.png', ORVANE_CAPTURE_NAV: 'Réglages', ORVANE_CAPTURE_CLICK: 'Java', ORVANE_CAPTURE_ANON: '1' },
      (script) => (script.includes('querySelectorAll(\'button\')') ? 'clicked:' + (script.includes('"réglages"') || script.includes('"Réglages"') ? 'Réglages' : 'Java') : true),
    );
    // 3000 before the first step, 1200 after each of the two clicks and 800 before the picture.
    // Hiding personal details adds no wait of its own.
    assert.deepEqual(run.waits, [3000, 1200, 1200, 800]);
    assert.deepEqual(run.out, ['[capture] Réglages -> clicked:Réglages', '[capture] Java -> clicked:Java', '[capture] personal info hidden']);
    // The order counts: details are hidden after both clicks, so the blanking applies to the view
    // that ends up in the picture.
    assert.deepEqual(run.window.scripts, [clickScript('Réglages'), clickScript('Java'), HIDE_PERSONAL_INFO_SCRIPT]);
    assert.deepEqual(run.written, [['/tmp/shot.png', FAKE_PNG]]);
    assert.equal(getHistory().at(-1)!.message, 'Screenshot captured');
    assert.deepEqual(run.exits, [0]);
  });

  test('labels that match nothing still give a screenshot; missing labels click nothing', async () => {
    // The empty click label is treated as absent, which leaves one output line and one 1200 wait.
    // A label that is not found still gets its wait.
    const run = await capture({ ORVANE_CAPTURE: '/tmp/a.png', ORVANE_CAPTURE_NAV: 'nowhere', ORVANE_CAPTURE_CLICK: '' }, () => 'not-found:7');
    assert.deepEqual(run.out, ['[capture] nowhere -> not-found:7']);
    assert.deepEqual(run.waits, [3000, 1200, 800]);
    assert.equal(run.written.length, 1);
    assert.deepEqual(run.exits, [0]);
  });

  test('failures are logged and the process still ends with code 0', async () => {
    // Every script throws here. The value 'yes' also turns hiding on, as the error line below
    // shows, so the variable need not be '1'.
    const run = await capture({ ORVANE_CAPTURE: '/tmp/b.png', ORVANE_CAPTURE_NAV: 'Home', ORVANE_CAPTURE_ANON: 'yes' }, () => {
      throw new Error('page crashed');
    });
    assert.deepEqual(run.out, []);
    assert.deepEqual(run.err, ['[capture] anonymise failed: page crashed']);
    // The failed click skips its 1200 wait, and the run goes straight on to the picture.
    assert.deepEqual(run.waits, [3000, 800]);
    // The two failures are reported in different places: navigation as a warning in the history,
    // hiding on the error output. That is why the last two entries have nothing about hiding.
    const messages = getHistory().slice(-2).map((e) => [e.level, e.source, e.message]);
    assert.deepEqual(messages, [['warn', 'system', 'Capture navigation failed: page crashed'], ['info', 'system', 'Screenshot captured']]);

    // With the window closed nothing is clicked or written, yet the exit code is still 0; the
    // history entry is what tells this run from a good one.
    const closed = await capture({ ORVANE_CAPTURE: '/tmp/c.png', ORVANE_CAPTURE_NAV: 'Home' }, () => null, true);
    assert.deepEqual([closed.out, closed.written, closed.exits], [[], [], [0]]);
    assert.equal(getHistory().at(-1)!.message, 'Screenshot failed: The main window is closed');
  });
});

test('the page scripts click by label and blank personal details in a real page', { skip: skipWithoutBrowser() }, async () => {
  const browser = await chromium.launch({ executablePath: testBrowser()!.executablePath, channel: testBrowser()!.channel, chromiumSandbox: false });
  try {
    const page = await browser.newPage();
    await page.setContent(`<button> Accueil </button><button onclick="this.dataset.hit = 1">  Paramètres du lanceur et options avancées de la fenêtre  </button>
      <span class="account-chip">Steve</span><h1 class="hero__greeting">Bonjour Steve</h1><h1 class="hero__greeting">Second</h1>
      <code class="mono-value">C:\\Users\\steve\\AppData</code><code class="mono-value">/home/steve/.config/orvane-launcher</code>
      <code class="mono-value">${'x'.repeat(61)}</code><code class="mono-value"> c:\\ </code>`);
    // The capitals match the start of a longer label, so case is ignored and part of the text is
    // enough. The reported label is trimmed and cut to 40 characters, which is why it ends at
    // 'avancée'.
    assert.equal(await page.evaluate(clickScript('PARAMÈTRES')), 'clicked:Paramètres du lanceur et options avancée');
    // The attribute is set by the button's own click handler, so this proves a real click and not
    // just a match.
    assert.equal(await page.getAttribute('button:nth-of-type(2)', 'data-hit'), '1');
    // The number is how many buttons were looked at, two in this page.
    assert.equal(await page.evaluate(clickScript('absent')), 'not-found:2');
    await page.evaluate(HIDE_PERSONAL_INFO_SCRIPT);
    assert.equal(await page.locator('.account-chip').count(), 0);
    // Only the first greeting is replaced; the second element with the same class keeps its text.
    assert.deepEqual(await page.locator('.hero__greeting').allTextContents(), ['Bon retour', 'Second']);
    // Blanked are the Windows path, the text of 61 characters and the bare drive, which shows that
    // a lowercase letter and a leading space still match. The elements stay in place, unlike the
    // account chip, which is removed.
    assert.deepEqual(await page.locator('.mono-value').allTextContents(), ['', '/home/steve/.config/orvane-launcher', '', '']);
  } finally {
    // Runs after a failed assertion too, so no browser process is left behind.
    await browser.close();
  }
});

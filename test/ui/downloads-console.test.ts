/*
 * Checks two screens against work that is still going on: an install whose download is slowed on
 * the fake server, and log lines written while filters are set. `open` starts a launcher for each
 * test and stores it in `ui`, which `afterEach` closes. The fake server outlives the tests, so a
 * fault set on it must be cleared before a download at normal speed. The log lines are written
 * with the core's `logger` from the test process and read back in the page and in the exported
 * file.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import { logger } from '../../src/main/core/index.ts';
import { skipWithoutBrowser } from '../support/browser.ts';
import { FakeMojang } from '../support/fake-mojang.ts';
import { startUi, type UiWorld } from '../support/ui-harness.ts';

const skip = skipWithoutBrowser();

describe('the Downloads and Console screens', { skip }, () => {
  // Each test has a launcher of its own; the fake Mojang is shared, its faults ended after each.
  let ui: UiWorld;
  let mojang: FakeMojang;
  before(async () => {
    mojang = await FakeMojang.start();
    // The client's size sets how long the slowed install lasts: 400,000 bytes in chunks of 1,000
    // make 400 chunks, and at 50 ms each that is about 20 seconds in which to look and cancel.
    mojang.addVersion({ id: '1.21.4', libraries: 1, assets: 2, clientBytes: 400_000 });
  });
  afterEach(async () => {
    await ui?.close();
    mojang.server.clearFaults();
  });
  after(async () => mojang?.close());
  const open = async () => (ui = await startUi({ endpoints: mojang.endpoints() })).page;

  test('downloads by job: one entry with its files folded, cancelled, then in the history; a finished job says what, when, how long and how much', async () => {
    const page = await open();
    // The client arrives slowly: the job stays under way long enough to be seen and cancelled.
    mojang.server.fault(/client\.jar$/, { kind: 'drip', chunkBytes: 1000, intervalMs: 50 }, Infinity);
    // Not awaited here, as the job has to be watched while it runs. Both outcomes are turned into
    // a value, so the cancellation does not surface as an unhandled rejection.
    const installing = page.evaluate(`window.orvane.versions.install({ mcVersion: '1.21.4', loaderType: 'vanilla', name: 'Lente' }).then(() => 'done', (e) => e.code)`);
    await page.getByRole('navigation').getByRole('button', { name: 'Téléchargements' }).click();
    const job = page.getByRole('list', { name: 'En cours' }).getByRole('listitem', { name: 'Lente' });
    await job.waitFor({ timeout: 20_000 });
    assert.match(await job.innerText(), /Installation/);
    assert.equal(await page.getByRole('list', { name: 'En cours' }).getByRole('listitem').count(), 1, 'one entry for the whole job');
    // Its files are folded until asked for.
    const files = job.getByRole('button', { name: /fichiers?$/ });
    assert.equal(await files.getAttribute('aria-expanded'), 'false');
    // Folded means absent from the page, not just hidden: `count` would find a hidden list too.
    assert.equal(await job.getByRole('list', { name: 'Fichiers de « Lente »' }).count(), 0);
    await files.click();
    const client = job.getByRole('list', { name: 'Fichiers de « Lente »' }).getByRole('listitem').filter({ hasText: /client/ });
    await client.getByText('En cours').waitFor();

    await job.getByRole('button', { name: 'Annuler « Lente »' }).click();
    // Awaiting the promise now also makes sure the install has really settled. After the
    // cancellation it holds the error's code instead of 'done'.
    assert.notEqual(await installing, 'done');
    const history = page.getByRole('list', { name: 'Terminés' });
    await history.getByRole('listitem').filter({ hasText: 'Annulé' }).first().waitFor();
    // With no job left the list itself goes, not only its entries.
    assert.equal(await page.getByRole('list', { name: 'En cours' }).count(), 0);

    // Without the slow client the next install ends done, with its size and its files counted.
    mojang.server.clearFaults();
    // Awaited this time, so the job is over before the history is read. The other name keeps its
    // entry apart from the cancelled one.
    await page.evaluate(`window.orvane.versions.install({ mcVersion: '1.21.4', loaderType: 'vanilla', name: 'Rapide' })`);
    const done = history.getByRole('listitem', { name: 'Rapide' });
    await done.waitFor();
    const text = await done.innerText();
    assert.match(text, /Terminé/);
    assert.match(text, /\d{2}:\d{2}/, 'when');
    assert.match(text, /en \d+\s?s/, 'how long');
    // The comma allows French decimals, so 1,5 Mo matches, and `\s` also accepts the no-break
    // spaces used in French number formats.
    assert.match(text, /\d[\d,]*\s(o|Ko|Mo) · \d+ fichiers?/, 'how much');
    assert.match(text, /Installation/);
  });

  test('the console filters by level and searches while lines arrive, and exports through the save dialog', async () => {
    const page = await open();
    await page.getByRole('navigation').getByRole('button', { name: 'Console' }).click();
    logger.warn('Erreur de test ERR-42 visible');
    logger.info('ligne ordinaire');
    const pane = page.getByRole('log', { name: 'Console' });
    // This line was logged last, so once it shows, the screen is receiving lines and its later
    // absence comes from the filter.
    await pane.getByText('ligne ordinaire').waitFor();
    await page.getByRole('radio', { name: 'Avertissement' }).click();
    assert.equal(await pane.getByText('ligne ordinaire').count(), 0);
    // Typed in lower case while the lines have ERR-42: the search must ignore case.
    await page.getByRole('searchbox', { name: 'Rechercher dans les logs…' }).fill('err-42');
    // A line that arrives while filtered is not lost: it shows once it matches.
    logger.warn('second ERR-42 line');
    await pane.getByText(/second/).waitFor();
    // One mark for each of the two warnings, with the text as it was logged rather than as it was
    // typed.
    assert.deepEqual(await pane.locator('mark').allInnerTexts(), ['ERR-42', 'ERR-42']);
    const target = path.join(ui.userDataDir, 'export.txt');
    // The answer is set before the click, because the save dialog asks for its path as soon as the
    // export starts.
    ui.answerDialogs(target);
    await page.getByRole('button', { name: 'Exporter' }).click();
    await page.getByRole('status').getByText('Logs exportés').waitFor();
    // The file is read only after the notice, when the export has been written. The pattern fixes
    // the form of a line: level, source, text, line end.
    assert.match(readFileSync(target, 'utf8'), /\[WARN\] \[launcher\] second ERR-42 line\n/);
  });
});

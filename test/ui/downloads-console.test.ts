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
    mojang.addVersion({ id: '1.21.4', libraries: 1, assets: 2, clientBytes: 400_000 });
  });
  afterEach(async () => {
    await ui?.close();
    mojang.server.clearFaults();
  });
  after(async () => mojang?.close());
  const open = async () => (ui = await startUi({ endpoints: mojang.endpoints() })).page;

  test('a running download is listed with its progress and can be cancelled', async () => {
    const page = await open();
    // The client arrives slowly: the task stays running long enough to be seen and cancelled.
    mojang.server.fault(/client\.jar$/, { kind: 'drip', chunkBytes: 1000, intervalMs: 50 }, Infinity);
    const installing = page.evaluate(`window.orvane.versions.install({ mcVersion: '1.21.4', loaderType: 'vanilla' }).then(() => 'done', (e) => e.code)`);
    await page.getByRole('navigation').getByRole('button', { name: 'Téléchargements' }).click();
    const row = page.getByRole('list', { name: 'Actifs' }).getByRole('listitem', { name: /client\.jar/ });
    await row.waitFor({ timeout: 20_000 });
    assert.match(await row.textContent() ?? '', /En cours/);
    await row.getByRole('button', { name: 'Annuler' }).click();
    assert.notEqual(await installing, 'done');
    await page.getByRole('list', { name: 'Terminés' }).getByText(/Annulé/).first().waitFor();
  });

  test('the console filters by level and searches while lines arrive, and exports through the save dialog', async () => {
    const page = await open();
    await page.getByRole('navigation').getByRole('button', { name: 'Console' }).click();
    logger.warn('Erreur de test ERR-42 visible');
    logger.info('ligne ordinaire');
    const pane = page.getByRole('log', { name: 'Console' });
    await pane.getByText('ligne ordinaire').waitFor();
    await page.getByRole('radio', { name: 'Avertissement' }).click();
    assert.equal(await pane.getByText('ligne ordinaire').count(), 0);
    await page.getByRole('searchbox', { name: 'Rechercher dans les logs…' }).fill('err-42');
    // A line that arrives while filtered is not lost: it shows once it matches.
    logger.warn('second ERR-42 line');
    await pane.getByText(/second/).waitFor();
    assert.deepEqual(await pane.locator('mark').allInnerTexts(), ['ERR-42', 'ERR-42']);
    const target = path.join(ui.userDataDir, 'export.txt');
    ui.answerDialogs(target);
    await page.getByRole('button', { name: 'Exporter' }).click();
    await page.getByRole('status').getByText('Logs exportés').waitFor();
    assert.match(readFileSync(target, 'utf8'), /\[WARN\] \[launcher\] second ERR-42 line\n/);
  });
});

// The launcher's own update from the Settings page of a packaged build, against a feed on
// loopback: the install button cannot start a second install, and the download can be cancelled.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { buildPackage, type PackageResult } from '../../scripts/package.ts';
import { readPackagedBuild, type PackagedBuild } from '../../src/main/services/index.ts';
import { skipWithoutBrowser } from '../support/browser.ts';
import { FakeServer } from '../support/fake-server.ts';
import { tempDir } from '../support/temp.ts';
import { startUi, type UiWorld } from '../support/ui-harness.ts';
import { until } from '../support/until.ts';

describe('the launcher\'s update on the Settings page', { skip: skipWithoutBrowser() }, () => {
  let feed: FakeServer;
  let v2: PackageResult;
  let build: PackagedBuild;
  let ui: UiWorld;

  before(async () => {
    const key = generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    feed = await FakeServer.start();
    const out = tempDir('orvane-release-');
    const v1 = await buildPackage({ outDir: path.join(out, 'v1'), signingKey: key, feedUrl: feed.url + '/feed', version: '1.0.0' });
    v2 = await buildPackage({ outDir: path.join(out, 'v2'), signingKey: key, feedUrl: feed.url + '/feed', version: '1.0.1' });
    feed.on('GET', '/feed/' + path.basename(v2.feedFile), () => ({ body: readFileSync(v2.feedFile) }));
    feed.on('GET', '/feed/' + path.basename(v2.archive), () => ({ body: readFileSync(v2.archive) }));
    const dir = tempDir('orvane-install-');
    assert.equal(spawnSync('tar', ['xzf', v1.archive, '-C', dir]).status, 0);
    build = readPackagedBuild(path.join(dir, readdirSync(dir)[0]!, 'app'))!;
    ui = await startUi({ packagedBuild: build });
  });
  after(async () => {
    await ui?.close();
    await feed?.close();
  });

  test('Install cannot be pressed twice; Cancel stops the download and the update stays on offer', async () => {
    const { page } = ui;
    // About half a minute for the whole archive: time enough to look and to cancel.
    feed.fault('/feed/' + path.basename(v2.archive), { kind: 'drip', chunkBytes: 64 * 1024, intervalMs: 100 }, Infinity);
    await page.getByRole('navigation').getByRole('button', { name: 'Paramètres' }).click();
    await page.getByRole('tab', { name: 'Données' }).click();
    await page.getByRole('button', { name: 'Rechercher des mises à jour' }).click();
    // The hint of the updates row, not the notice the check also shows.
    const hint = (text: string | RegExp) => page.getByRole('main').getByText(text);
    await hint('Mise à jour 1.0.1 disponible.').waitFor();

    await page.getByRole('button', { name: 'Installer la mise à jour' }).dblclick();
    const cancel = page.getByRole('button', { name: 'Annuler la mise à jour' });
    await cancel.waitFor();
    await hint(/^Téléchargement de la version 1\.0\.1\u00a0: \d+[\u00a0\u202f]%$/).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Installer la mise à jour' }).count(), 0);
    assert.equal(feed.requestsTo('/feed/' + path.basename(v2.archive)).length, 1, 'one download');

    await cancel.click();
    await hint('Mise à jour 1.0.1 disponible.').waitFor();
    // The button can be pressed again once the install's answer is in: a notice it raised shows by then.
    const install = page.getByRole('button', { name: 'Installer la mise à jour' });
    await until(() => install.isEnabled(), Boolean, { what: 'the install button to be enabled again' });
    assert.equal(await page.locator('.toast-error').count(), 0, 'a cancellation is no error');
    assert.deepEqual(readdirSync(build.installRoot).filter((n) => n.startsWith('app')), ['app']);
  });
});

// Home as a returning player meets it: the instances played last with their worlds and servers,
// a world or a server that starts the real fake game straight into it, the main button's states,
// the line of the game that runs, and the account's face when its skin cannot be loaded.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import type { LogEntry } from '../../src/shared/log.ts';
import { skipWithoutBrowser } from '../support/browser.ts';
import { FakeMicrosoft } from '../support/fake-microsoft.ts';
import { FakeMojang } from '../support/fake-mojang.ts';
import { fakeGameJar } from '../support/launch-world.ts';
import { seedGameData, seedInstance } from '../support/seed.ts';
import { findExecutable } from '../support/tools.ts';
import { startUi, type UiWorld } from '../support/ui-harness.ts';
import { until } from '../support/until.ts';

const skip = skipWithoutBrowser() || (findExecutable('javac') ? false : 'javac not found: install default-jdk-headless');
const MAIN = 'a'.repeat(32);
const OLD = 'b'.repeat(32);

// Played before: the newest first on Home.
function played(dir: string, id: string, name: string, version: string, daysAgo: number): void {
  seedInstance(dir, id, name, version, 'vanilla', { lastPlayedAt: Date.now() - daysAgo * 86_400_000 });
}

describe('Home for a returning player', { skip }, () => {
  // The fakes are shared; each test has a launcher of its own on a fresh data folder holding the
  // two instances played before, and signs in itself when it plays.
  let ui: UiWorld;
  let mojang: FakeMojang;
  let microsoft: FakeMicrosoft;

  before(async () => {
    const client = readFileSync(fakeGameJar());
    mojang = await FakeMojang.start();
    // A version of the quick play days and one of the 1.6 launcher's command line.
    mojang.addVersion({ id: '1.21.4', client, javaMajor: 17, libraries: 1, assets: 2, quickPlay: true });
    mojang.addVersion({ id: '1.12.2', client, javaMajor: 17, libraries: 1, assets: 1, legacyArguments: true });
    microsoft = await FakeMicrosoft.start();
  });
  beforeEach(async () => {
    ui = await startUi({
      endpoints: { ...mojang.endpoints(), ...microsoft.endpoints() },
      seed: (dir) => {
        played(dir, MAIN, 'Partie principale', '1.21.4', 1);
        played(dir, OLD, 'Ancienne', '1.12.2', 5);
        seedGameData(path.join(dir, 'instances', MAIN, 'game'));
        seedGameData(path.join(dir, 'instances', OLD, 'game'));
      },
    });
    // A server the player added before: the page is loaded again, as at a start that finds it.
    await ui.page.evaluate(`window.orvane.servers.add('${OLD}', 'Chez nous', 'mc.example.org:25570')`);
    await ui.page.reload();
    await ui.page.getByRole('navigation').waitFor();
  });
  afterEach(async () => {
    await ui?.page.evaluate('window.orvane.launch.stop()').catch(() => undefined);
    await ui?.close();
  });
  after(async () => {
    await Promise.allSettled([mojang?.close(), microsoft?.close()]);
  });
  // A player signed in through the sign-in window, as the Accounts screen does it.
  const signIn = () => ui.page.evaluate('window.orvane.accounts.loginWithBrowser()');

  // The arguments the fake game printed in its last run, as the Console received them.
  async function receivedArgs(): Promise<string[]> {
    const history = (await ui.page.evaluate('window.orvane.logs.history()')) as LogEntry[];
    const lines = history.filter((entry) => entry.source === 'game').map((entry) => entry.message);
    const start = lines.findLastIndex((line) => line.startsWith('[fake] main class '));
    return lines.slice(start).flatMap((line) => /^\[fake\] arg \d+ (.*)$/.exec(line)?.[1] ?? []);
  }
  const runs = async () => ((await ui.page.evaluate('window.orvane.logs.history()')) as LogEntry[]).filter((entry) => entry.message === '[fake] ready').length;
  const home = () => ui.page.getByRole('navigation').getByRole('button', { name: 'Accueil' }).click();

  async function stopGame(): Promise<void> {
    await ui.page.getByRole('button', { name: 'Arrêter', exact: true }).click();
    await until(async () => ((await ui.page.evaluate('window.orvane.launch.state()')) as { status: string }).status, (status) => status === 'exited', { what: 'the game to end' });
  }

  test('without network the account shows a drawn head, never a broken image', async () => {
    const { page } = ui;
    await page.getByRole('navigation').getByRole('button', { name: 'Comptes' }).click();
    await page.getByRole('main').getByRole('button', { name: 'Ajouter un compte Microsoft' }).click();
    await page.getByRole('status').getByText(/Compte connecté/).waitFor({ timeout: 30_000 });
    // The skin's address cannot be reached from here: the face falls back to the drawn one.
    const chip = page.getByRole('navigation').getByRole('button', { name: /Steve/ });
    await chip.locator('svg.skin-head-default').waitFor();
    await page.getByRole('main').locator('svg.skin-head-default').first().waitFor();
    const broken = await page.evaluate(() => [...document.images].filter((image) => image.complete && image.naturalWidth === 0).length);
    assert.equal(broken, 0);
  });

  test('the main button installs and plays, then plays, then stops; a running game shows on Home and beside the Console entry', async () => {
    const { page } = ui;
    await signIn();
    await home();
    await page.getByRole('heading', { name: /^Bon retour, / }).waitFor();
    await page.getByRole('combobox', { name: 'Instance' }).selectOption(MAIN);
    await page.getByRole('button', { name: 'Installer et jouer', exact: true }).click();
    await page.getByRole('button', { name: 'Arrêter', exact: true }).waitFor({ timeout: 60_000 });
    await page.getByText('En jeu depuis moins d’une minute').waitFor();
    await page.getByRole('navigation').getByRole('button', { name: 'Console Jeu en cours' }).waitFor();
    // The running line leads to the Console.
    await page.locator('.running-line').getByRole('button', { name: 'Console' }).click();
    await page.getByRole('heading', { name: 'Console' }).waitFor();
    await home();
    await stopGame();
    await page.getByRole('button', { name: 'Jouer', exact: true }).waitFor();
    await page.getByRole('navigation').getByRole('button', { name: 'Console', exact: true }).waitFor();
    assert.equal(await page.getByText(/^En jeu depuis/).count(), 0);
  });

  test('jump back in: recent instances, a world and a server that the game is started into', async () => {
    const { page } = ui;
    await signIn();
    await home();
    const recent = page.getByRole('list', { name: 'Reprendre' });
    await recent.getByRole('listitem', { name: 'Ancienne' }).waitFor();
    assert.deepEqual(await recent.locator(':scope > li').evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label'))), ['Partie principale', 'Ancienne']);
    const main = recent.getByRole('listitem', { name: 'Partie principale' });
    await main.getByText(/joué (hier|il y a|aujourd’hui|maintenant)/).waitFor();

    // Quick play into a world, by its folder.
    let before = await runs();
    await main.getByRole('button', { name: 'Jouer dans « Île aux pirates »' }).click();
    await page.getByRole('button', { name: 'Arrêter', exact: true }).waitFor({ timeout: 60_000 });
    await until(runs, (count) => count > before, { what: 'the game to be ready' });
    let args = await receivedArgs();
    assert.equal(args[args.indexOf('--quickPlaySingleplayer') + 1], 'Île aux pirates');
    await stopGame();

    // The older version joins with --server and --port, and offers no world to open.
    const old = recent.getByRole('listitem', { name: 'Ancienne' });
    await old.getByRole('button', { name: 'Rejoindre « Chez nous »' }).waitFor();
    assert.equal(await old.getByRole('list', { name: 'Mondes' }).count(), 0, 'no world entry where the version cannot open one');
    before = await runs();
    await old.getByRole('button', { name: 'Rejoindre « Chez nous »' }).click();
    await page.getByRole('button', { name: 'Arrêter', exact: true }).waitFor({ timeout: 60_000 });
    await until(runs, (count) => count > before, { what: 'the game to be ready' });
    args = await receivedArgs();
    assert.deepEqual(args.slice(args.indexOf('--server'), args.indexOf('--server') + 4), ['--server', 'mc.example.org', '--port', '25570']);
    // Joining made it the selected instance, and its server list says whose it is.
    await page.getByRole('heading', { name: 'Serveurs de « Ancienne »' }).waitFor();
    await stopGame();
  });

  test('a server added or removed on Home shows at once on its instance\'s jump-back card', async () => {
    const { page } = ui;
    await home();
    const card = page.getByRole('list', { name: 'Reprendre' }).getByRole('listitem', { name: 'Partie principale' });
    await card.waitFor();
    await page.getByRole('heading', { name: 'Serveurs de « Partie principale »' }).waitFor();
    await page.getByRole('button', { name: 'Ajouter un serveur' }).click();
    await page.getByRole('textbox', { name: 'Nom' }).fill('Île voisine');
    await page.getByRole('textbox', { name: 'Adresse (play.exemple.fr)' }).fill('play.example.net');
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await card.getByRole('button', { name: 'Rejoindre « Île voisine »' }).waitFor();
    // The panel's list, not the card's list of the same name.
    await page.getByRole('list', { name: 'Serveurs' }).last().getByRole('button', { name: 'Retirer' }).click();
    await card.getByRole('button', { name: 'Rejoindre « Île voisine »' }).waitFor({ state: 'detached' });
  });
});

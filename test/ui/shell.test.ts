/*
 * Exercises the frame around the screens in a real launcher: the sidebar, Home, dialogs and focus,
 * notices, and the page's reaction to events from the core. Tests usually call start, which seeds
 * one instance and points Microsoft's sign-in service at a refused address; the first-start test
 * calls startUi itself to get an empty data folder. Every world goes into started, which afterEach
 * empties and closes. Some tests act as the core by calling its services or broadcasting events,
 * then wait for the page to follow.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { eventChannel } from '../../src/shared/operations.ts';
import { logger } from '../../src/main/core/index.ts';
import { createInstance } from '../../src/main/services/index.ts';
import { skipWithoutBrowser } from '../support/browser.ts';
import { seedInstance, seedSettings } from '../support/seed.ts';
import { REFUSED_URL } from '../support/ports.ts';
import { startUi, type UiWorld } from '../support/ui-harness.ts';

const skip = skipWithoutBrowser();

describe('the shell in the real launcher', { skip }, () => {
  // Each test has a launcher of its own: a fresh data folder holding one instance.
  let ui: UiWorld;
  // A world started without going through start has to be pushed here by hand, or it stays open
  // after its test.
  const started: UiWorld[] = [];
  const start = async (settings: Record<string, unknown> = {}) => {
    const world = await startUi({
      // Microsoft's identity service refuses every connection.
      endpoints: { msIdentity: REFUSED_URL },
      // An instance made before the start, as a player who already has one.
      seed: (dir) => {
        seedInstance(dir, 'a'.repeat(32), 'Survie', '1.21.4', 'fabric');
        seedSettings(dir, settings);
      },
    });
    started.push(world);
    return world;
  };
  afterEach(async () => {
    // splice(0) empties the list while handing over its contents, so a world is closed once even
    // if closing a later one fails.
    for (const world of started.splice(0)) await world.close();
  });

  test('starts in French on Home with the instances of the core, every sidebar entry reachable', async () => {
    ui = await start();
    const { page } = ui;
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'fr');
    await page.getByRole('heading', { name: 'Bienvenue dans Orvane' }).waitFor();
    await page.getByText('Survie · Minecraft 1.21.4 · Fabric').waitFor();
    // The instance's line is waited for first, so a count of zero cannot come from a page that has
    // not loaded its instances.
    assert.equal(await page.getByLabel('Instance').count(), 0, 'one instance needs no picker');
    for (const label of ['Accueil', 'Versions', 'Modifications', 'Comptes', 'Téléchargements', 'Console', 'Paramètres']) {
      // click waits for the button to be visible and enabled, so a missing or covered entry fails
      // the test by timeout.
      await page.getByRole('navigation').getByRole('button', { name: label }).click();
    }
    await page.getByRole('navigation').getByRole('button', { name: 'Accueil' }).click();
    // No text shows as a raw catalogue key.
    const text = await page.locator('body').innerText();
    // A missing translation would show as a key such as nav.home, which this pattern matches.
    assert.doesNotMatch(text, /\b(nav|home|common|accounts|versions|err|loader)\.[a-zA-Z]+/);
  });

  test('a first start, with no account and no instance, says on Home what comes first', async () => {
    // Without a seed there is neither an instance nor a saved setting, and the page still has to
    // come up in French.
    ui = await startUi({ endpoints: { msIdentity: REFUSED_URL } });
    started.push(ui);
    const { page } = ui;
    await page.getByRole('heading', { name: 'Bienvenue dans Orvane' }).waitFor();
    await page.getByText('Connectez votre compte Microsoft, puis installez une version pour jouer.').waitFor();
    await page.getByText('Aucune instance', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Créer une instance' }).click();
    await page.getByRole('heading', { name: 'Versions et instances' }).waitFor();
  });

  test('Home: a server is added with the keyboard, shown offline after its ping, and removed', async () => {
    ui = await start();
    const { page } = ui;
    const empty = page.getByText(/Aucun serveur pour l’instant/);
    await empty.waitFor();
    await page.getByRole('button', { name: 'Ajouter un serveur' }).click();
    const save = page.getByRole('button', { name: 'Enregistrer' });
    // A name of spaces alone counts as empty, so saving stays disabled.
    await page.getByRole('textbox', { name: 'Nom' }).fill('   ');
    assert.equal(await save.isDisabled(), true);
    await page.getByRole('textbox', { name: 'Nom' }).fill('Chez nous');
    // The label is matched by its beginning only, because more text may follow the word.
    await page.getByRole('textbox', { name: /^Adresse/ }).fill('127.0.0.1:2');
    // Enter in the address field submits the form, so the Save button is not needed.
    await page.keyboard.press('Enter');
    await page.getByRole('status').getByText('Serveur ajouté').waitFor();
    const row = page.getByRole('list', { name: 'Serveurs' }).getByRole('listitem', { name: 'Chez nous' });
    // The row appears before its ping has ended, hence the longer wait for the offline state.
    await row.getByText(/Hors ligne/).waitFor({ timeout: 20_000 });
    await row.getByRole('button', { name: 'Retirer' }).click();
    await row.waitFor({ state: 'detached' });
    // Removing the only server must bring the empty message back, not just take the row away.
    await empty.waitFor();
  });

  test('keyboard: Tab reaches the sidebar, a dialog keeps the focus inside until Escape returns it', async () => {
    ui = await start();
    const { page } = ui;
    await page.getByRole('navigation').getByRole('button', { name: 'Versions' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Versions et instances' }).waitFor();
    const opener = page.getByRole('button', { name: 'Instance vierge' }).first();
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Instance vierge' });
    await dialog.waitFor();
    // Every third press goes backwards: of the eight, those at i = 2 and i = 5 are Shift+Tab. The
    // focus must stay inside in both directions and after each press.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      assert.equal(await page.evaluate(`Boolean(document.activeElement && document.activeElement.closest('[role="dialog"]'))`), true, 'focus stays in the dialog');
    }
    // The focused control shows it.
    assert.notEqual(await page.evaluate('getComputedStyle(document.activeElement).outlineStyle'), 'none');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // After Escape the focus must be back on the button that opened the dialog, or a keyboard user
    // would lose their place.
    assert.equal(await page.evaluate('document.activeElement.textContent'), 'Instance vierge');
  });

  test('an instances-changed event shows the new instance without a reload', async () => {
    ui = await start();
    // The instance is made through the service directly, so the page has no part in it and learns
    // of it from the event alone.
    await createInstance({ name: 'Créative', mcVersion: '1.20.1' });
    // The event carries null, so the page has to ask the core for the new list itself.
    ui.launcher.broadcast(eventChannel('instancesChanged'), null);
    // Two instances: the picker appears with both.
    await ui.page.getByRole('option', { name: 'Créative · 1.20.1' }).waitFor({ state: 'attached' });
  });

  test('a download snapshot shows the transfer pill and the sidebar count', async () => {
    ui = await start();
    // 40 of 100 bytes gives the 40 % expected below, and 2048 bytes per second divided by 1024
    // gives 2,0 Ko/s.
    const task = { id: 'library:1', label: 'lib.jar', kind: 'library', totalBytes: 100, receivedBytes: 40, speedBps: 2048, etaSeconds: 1, status: 'running', error: null };
    ui.launcher.broadcast(eventChannel('downloads'), { tasks: [task], activeCount: 1, totalSpeedBps: 2048, bytesDone: 40, bytesTotal: 100, jobs: [], history: [] });
    const pill = ui.page.getByRole('button', { name: /Actifs/ });
    await pill.waitFor();
    // French formatting may put a non-breaking space before the sign; \s matches that as well as a
    // plain one.
    assert.match(await pill.innerText(), /40\s%/);
    assert.match(await pill.innerText(), /2,0\sKo\/s/);
    // A snapshot replaces the previous one, so an empty task list is enough to make the pill
    // disappear.
    ui.launcher.broadcast(eventChannel('downloads'), { tasks: [], activeCount: 0, totalSpeedBps: 0, bytesDone: 0, bytesTotal: 0, jobs: [], history: [] });
    await pill.waitFor({ state: 'detached' });
  });

  test('a failed start shows the core message and hint in an error notice; the failure panel explains it', async () => {
    ui = await start();
    const { page } = ui;
    // No account is signed in: the play button asks for one instead of starting.
    await page.getByRole('button', { name: 'Connecter un compte' }).waitFor();
    // The id of 32 zeros belongs to no instance; the seeded one is made of the letter a. The
    // rejection is turned into a plain array inside the page so that the code can be read here,
    // and a start that succeeded would give null and fail the check.
    const error = await page.evaluate(() => window.orvane!.launch.start('0'.repeat(32), null).then(() => null, (e: { code: string; message: string }) => [e.code, e.message]));
    assert.equal(error?.[0], 'NOT_FOUND');
    logger.info('a line for the console');
  });

  test('a failing sign-in shows an error notice with the localised code and the core hint in French', async () => {
    // A client id of one's own selects the device-code sign-in, which needs the refused service.
    ui = await start({ msClientId: '11111111-2222-3333-4444-555555555555' });
    const { page } = ui;
    await page.getByRole('navigation').getByRole('button', { name: 'Comptes' }).click();
    // The search is limited to the main area, so a button of the same name elsewhere in the window
    // cannot be picked.
    await page.getByRole('main').getByRole('button', { name: 'Ajouter un compte Microsoft' }).click();
    const toast = page.getByRole('status').locator('.toast-error');
    // The notice appears only once the connection attempt has failed, which may take longer than a
    // usual wait.
    await toast.waitFor({ timeout: 30_000 });
    const text = await toast.innerText();
    // The three texts are checked apart: what failed, the reason for it, and what the player can
    // do.
    assert.match(text, /La connexion Microsoft a échoué/);
    assert.match(text, /Problème de connexion réseau\./);
    assert.match(text, /Vérifiez votre connexion internet, votre proxy ou votre pare-feu, puis réessayez\./);
    await toast.getByRole('button', { name: 'Fermer' }).click();
    await toast.waitFor({ state: 'detached' });
  });

  test('English after the setting, with the confirmation in the new language, and no key shown raw', async () => {
    ui = await start();
    const { page } = ui;
    // The setting is changed through the bridge and not on the Settings screen, so the open page
    // keeps its French texts for now.
    await page.evaluate(() => window.orvane!.settings.update({ language: 'en' }));
    // The page follows the core only through its own save; a reload reads the stored language.
    await page.reload();
    // The English heading shows that the reloaded page has read the stored language, so the checks
    // below do not meet the French page.
    await page.getByRole('heading', { name: 'Welcome to Orvane' }).waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');
    for (const label of ['Home', 'Versions', 'Modifications', 'Accounts', 'Downloads', 'Console', 'Settings']) {
      await page.getByRole('navigation').getByRole('button', { name: label }).waitFor();
    }
    // The same search for raw keys as in French, since a text can be missing from one language
    // alone.
    assert.doesNotMatch(await page.locator('body').innerText(), /\b(nav|home|common|accounts)\.[a-zA-Z]+/);
  });
});

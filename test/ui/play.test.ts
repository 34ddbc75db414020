/*
 * Drives the launcher's page in a browser through sign-in, play, skins, backups and export, with
 * local fakes standing in for the Mojang, loader and Microsoft services. Every test begins with
 * `open`, which starts the fakes, seeds a data folder, starts the page and fills the shared
 * variables that `signIn` and the cleanup rely on. Tests then click as a player would, and script
 * the fakes or queue file-dialog answers just before the step that uses them. Results are checked
 * on screen, through `window.orvane`, and in what the Microsoft fake recorded.
 */
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, before, describe, test } from 'node:test';
import { skipWithoutBrowser } from '../support/browser.ts';
import { seedInstance, seedSettings } from '../support/seed.ts';
import { FakeLoaders } from '../support/fake-loaders.ts';
import { FAKE_AZURE_CLIENT_ID, FakeMicrosoft } from '../support/fake-microsoft.ts';
import { FakeMojang } from '../support/fake-mojang.ts';
import { fakeGameJar } from '../support/launch-world.ts';
import { controlAnswers } from '../support/page-calls.ts';
import { makePng } from '../support/png.ts';
import { findExecutable } from '../support/tools.ts';
import { chooseRowAction, startUi, type UiWorld } from '../support/ui-harness.ts';
import { until } from '../support/until.ts';

/**
 * Holds false when the tests can run, otherwise the reason they are skipped. A missing browser is
 * reported first; `javac` is looked for only when the browser check gives no reason.
 */
const skip = skipWithoutBrowser() || (findExecutable('javac') ? false : 'javac not found: install default-jdk-headless');

describe('signing in and playing from the page', { skip }, () => {
  // Each test has its own launcher (a fresh data folder holding one Fabric instance) and its own
  // fake services, so what one test scripts, signs in or records is not seen by another.
  let ui: UiWorld;
  let mojang: FakeMojang;
  let loaders: FakeLoaders;
  let microsoft: FakeMicrosoft;
  let client: Buffer;
  before(() => {
    // Read once for the whole suite: the fakes are rebuilt for each test, but the same jar bytes
    // can be served by all of them.
    client = readFileSync(fakeGameJar());
  });
  afterEach(async () => {
    // The stop call runs inside the page, so it has to come before the page is closed. Its
    // rejection is dropped so that the closes below still run.
    await ui?.page.evaluate('window.orvane.launch.stop()').catch(() => undefined);
    await ui?.close();
    // `allSettled` waits for all three closes even if one rejects, and `?.` covers a start that
    // failed before the variables were filled.
    await Promise.allSettled([mojang?.close(), loaders?.close(), microsoft?.close()]);
  });

  const open = async (settings: Record<string, unknown> = {}) => {
    // The fakes must be listening before `startUi`, which takes their endpoints. They land in the
    // outer variables so that a test can script them after the page is open.
    [mojang, loaders, microsoft] = await Promise.all([FakeMojang.start(), FakeLoaders.start(), FakeMicrosoft.start()]);
    // The version id has to agree in three places: here, in the Fabric list below and in the
    // seeded instance. Otherwise the instance would ask for a version the fakes do not offer.
    mojang.addVersion({ id: '1.21.4', client, javaMajor: 17, libraries: 1, assets: 2 });
    loaders.setFabric('1.21.4', [{ version: '0.16.10', stable: true }]);
    ui = await startUi({
      endpoints: { ...mojang.endpoints(), ...loaders.endpoints(), ...microsoft.endpoints() },
      seed: (dir) => {
        // Later steps find this instance by its name, "Ma partie", so renaming it here means
        // changing those locators too.
        seedInstance(dir, 'b'.repeat(32), 'Ma partie', '1.21.4', 'fabric');
        seedSettings(dir, settings);
      },
    });
    return ui.page;
  };
  // A player signed in before the test, through the sign-in window as the Accounts screen does.
  const signIn = async () => {
    // `evaluate` waits for the promise the page returns, so the sign-in has finished when this
    // resolves, and a failed one fails the test here. It needs `open` to have run.
    await ui.page.evaluate('window.orvane.accounts.loginWithBrowser()');
  };

  test('a device-code sign-in shows the code; cancelling it shows no error, and a new one signs in', async () => {
    // Seeding this client id is what leads to the code dialog. The next test clicks the same
    // button without it and is connected with no code to copy.
    const page = await open({ msClientId: FAKE_AZURE_CLIENT_ID });
    // Enough pending answers to keep the code unconfirmed while the dialog is read and closed, so
    // that the cancellation is what ends this sign-in.
    microsoft.devicePolls = Array(500).fill('pending');
    // Set up before the sign-in starts, so that the answer to the cancelled call is among those
    // counted below.
    const completions = await controlAnswers(page, 'accounts:completeLogin');
    await page.getByRole('navigation').getByRole('button', { name: 'Comptes' }).click();
    await page.getByRole('main').getByRole('button', { name: 'Ajouter un compte Microsoft' }).click();
    const dialog = page.getByRole('dialog', { name: 'Connexion Microsoft' });
    await dialog.getByText('Copier le code').waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // The cancelled sign-in has been answered; a notice it raised would show by the next answer.
    await until(async () => (await completions.answered()).length, (n) => n === 1, { what: 'the cancelled sign-in to be answered' });
    // A new sign-in after the cancelled one: the player confirms the code and is connected.
    microsoft.devicePolls = ['pending'];
    await page.getByRole('main').getByRole('button', { name: 'Ajouter un compte Microsoft' }).click();
    await page.getByRole('dialog', { name: 'Connexion Microsoft' }).getByText('Copier le code').waitFor();
    // Checked once the second code is showing, which leaves a late error from the first sign-in
    // time to appear.
    assert.equal(await page.locator('.toast-error').count(), 0);
    // The script was cut to one pending answer, so the connection takes at least one more poll;
    // the longer timeout leaves room for it.
    await page.getByRole('status').getByText(/^Compte connecté/).waitFor({ timeout: 30_000 });
    await page.getByRole('dialog', { name: 'Connexion Microsoft' }).waitFor({ state: 'detached' });
  });

  test('the sign-in window adds the account; Play prepares and runs the game; Stop ends it', async () => {
    const page = await open();
    await page.getByRole('button', { name: 'Connecter un compte' }).click();
    await page.getByRole('heading', { name: 'Comptes' }).waitFor();
    await page.getByRole('main').getByRole('button', { name: 'Ajouter un compte Microsoft' }).click();
    await page.getByText(/Compte connecté/).waitFor({ timeout: 30_000 });
    await page.getByRole('main').getByText('Compte actif').waitFor();

    await page.getByRole('navigation').getByRole('button', { name: 'Accueil' }).click();
    await page.getByRole('heading', { name: /^Bon retour, / }).waitFor();
    // Nothing is downloaded yet: the button installs, then plays.
    await page.getByRole('button', { name: 'Installer et jouer', exact: true }).click();
    const stop = page.getByRole('button', { name: 'Arrêter', exact: true });
    // The Stop button appears once the game is running, so this wait spans the whole installation
    // as well as the start.
    await stop.waitFor({ timeout: 60_000 });
    assert.equal(((await page.evaluate('window.orvane.launch.state()')) as { status: string }).status, 'running');
    await stop.click();
    // `exact` matters: name matching is otherwise a case-insensitive substring test, and "Jouer"
    // would also match "Installer et jouer". The shorter label shows that the installation is now
    // known to be done.
    await page.getByRole('button', { name: 'Jouer', exact: true }).waitFor({ timeout: 20_000 });
    const state = (await page.evaluate('window.orvane.launch.state()')) as { status: string };
    // A game ended by the Stop button must finish as "exited", not as a crash.
    assert.equal(state.status, 'exited');
  });

  test('signing in with a pasted return address, switching, a slim skin and its reset, and a confirmed removal', async () => {
    const page = await open();
    await signIn();
    await page.getByRole('navigation').getByRole('button', { name: 'Comptes' }).click();
    // Changed after `signIn`, so that the fake answers the next sign-in as a second player. Done
    // earlier, both sign-ins would give the same account.
    microsoft.player = { ...microsoft.player, id: 'ec561538f3fd461daff5086b22154bce', name: 'Alex', xuid: '2535400000000002', userHash: '9876543210987654321' };
    await page.getByRole('button', { name: 'Utiliser mon navigateur' }).click();
    const dialog = page.getByRole('dialog', { name: 'Connexion Microsoft' });
    await dialog.waitFor();
    // The player signs in in the browser; Microsoft sends it to the return address, which they copy.
    await until(() => ui.openedUrls().length, (n) => n > 0, { what: 'the sign-in address handed to the browser' });
    // The test plays the browser's part. `redirect: 'manual'` keeps `fetch` from following the
    // redirect, so the return address can be read from the `location` header.
    const answer = await fetch(ui.openedUrls().at(-1)!, { redirect: 'manual' });
    const returned = answer.headers.get('location')!;
    await dialog.getByLabel('Adresse de retour Microsoft').fill(returned);
    await dialog.getByRole('button', { name: 'Terminer la connexion' }).click();
    await page.getByRole('status').getByText('Compte connecté : Alex').waitFor({ timeout: 30_000 });
    await dialog.waitFor({ state: 'detached' });
    // Takes the code from the pasted address's query and searches the page's whole markup for it
    // once the dialog has gone. `JSON.stringify` makes it a quoted literal inside the evaluated
    // expression.
    assert.equal(await page.evaluate(`document.documentElement.outerHTML.includes(${JSON.stringify(new URL(returned).searchParams.get('code'))})`), false, 'the code does not stay in the page');

    // Alex is active; switch back to the first player.
    const first = page.getByRole('list', { name: 'Comptes' }).getByRole('listitem').filter({ hasNotText: 'Alex' });
    await first.getByRole('button', { name: 'Utiliser ce compte' }).click();
    // Alex's row offers this button again only when Alex is not the active account, so its return
    // proves the switch.
    await page.getByRole('listitem', { name: 'Alex' }).getByRole('button', { name: 'Utiliser ce compte' }).waitFor();

    const skin = path.join(ui.userDataDir, 'slim.png');
    writeFileSync(skin, makePng(64, 64));
    await page.getByRole('listitem', { name: 'Alex' }).getByRole('button', { name: 'Skin Minecraft' }).click();
    const skinDialog = page.getByRole('dialog', { name: 'Changer de skin' });
    // Nothing can be sent until a file is chosen.
    assert.equal(await skinDialog.getByRole('button', { name: 'Envoyer le skin' }).isDisabled(), true);
    // Queued before the click, because the file dialog that "Parcourir" opens takes this path as
    // its answer.
    ui.answerDialogs(skin);
    await skinDialog.getByRole('button', { name: 'Parcourir' }).click();
    await skinDialog.getByLabel('Modèle').selectOption('slim');
    await skinDialog.getByRole('button', { name: 'Envoyer le skin' }).click();
    await page.getByRole('status').getByText('Skin mis à jour').waitFor();
    assert.equal(microsoft.skinUploads.at(-1)!.variant, 'slim');
    await page.getByRole('listitem', { name: 'Alex' }).getByRole('button', { name: 'Skin Minecraft' }).click();
    await page.getByRole('dialog', { name: 'Changer de skin' }).getByRole('button', { name: 'Retirer le skin' }).click();
    // The confirmation carries the same words as the button that opened it, so the click is scoped
    // to the dialog by name.
    await page.getByRole('dialog', { name: 'Retirer le skin' }).getByRole('button', { name: 'Retirer le skin' }).click();
    await page.getByRole('status').getByText('Skin retiré').waitFor();
    assert.equal(microsoft.skinResets.length, 1);

    await page.getByRole('listitem', { name: 'Alex' }).getByRole('button', { name: 'Retirer' }).click();
    await page.getByRole('dialog', { name: 'Retirer ce compte ?' }).getByRole('button', { name: 'Retirer' }).click();
    await page.getByRole('status').getByText('Compte retiré').waitFor();
    await page.getByRole('listitem', { name: 'Alex' }).waitFor({ state: 'detached' });
  });

  test('the editor saves memory at its ceiling and JVM arguments; a crash then shows the failure panel unasked', async () => {
    const page = await open();
    await signIn();
    await page.getByRole('navigation').getByRole('button', { name: 'Versions' }).click();
    await page.getByRole('tab', { name: /Instances/ }).click();
    await chooseRowAction(page, page.getByRole('listitem', { name: 'Ma partie' }), 'Modifier');
    const editor = page.getByRole('dialog', { name: 'Ma partie' });
    await editor.getByLabel('Maximum').focus();
    // End moves the focused slider to its highest value, which is compared with the real ceiling
    // below.
    await page.keyboard.press('End');
    // The padding and blank lines test the clean-up on saving: one trimmed argument must remain.
    // That argument also makes the fake game crash for the second half of the test.
    await editor.getByLabel('Arguments JVM').fill('  -Dfakegame.crash=oom  \n\n');
    await editor.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByRole('status').getByText('Instance mise à jour').waitFor();
    const [instance] = (await page.evaluate('window.orvane.instances.list()')) as Array<{ memory: { maxMb: number }; jvmArgs: string[] }>;
    const systemMb = (await page.evaluate('window.orvane.app.systemMemory()')) as number;
    // With 16384 MB of system memory the expected maximum is 16384; with 131072 MB it is 65536. A
    // slider whose steps stopped just short of the ceiling would fail here.
    assert.equal(instance!.memory.maxMb, Math.min(65536, systemMb), 'the ceiling itself is reachable');
    assert.deepEqual(instance!.jvmArgs, ['-Dfakegame.crash=oom']);

    await page.getByRole('navigation').getByRole('button', { name: 'Accueil' }).click();
    // Nothing is downloaded yet: the button installs, then plays.
    await page.getByRole('button', { name: 'Installer et jouer', exact: true }).click();
    const panel = page.locator('.failure-panel');
    // Nothing is clicked after Play, so the panel has to open by itself once the installation is
    // over and the game has crashed.
    await panel.waitFor({ timeout: 60_000 });
    assert.match(await panel.innerText(), /mémoire|memory/i);
  });

  test('an icon, a backup restored, a duplicate, an export re-imported and a loader change, all from the screens', async () => {
    const page = await open();
    await page.getByRole('navigation').getByRole('button', { name: 'Versions' }).click();
    await page.getByRole('tab', { name: /Instances/ }).click();
    // `exact` keeps this on the original once "Ma partie (copie)" exists, since the shorter name
    // is a substring of the longer one.
    const row = () => page.getByRole('listitem', { name: 'Ma partie', exact: true });
    const icon = path.join(ui.userDataDir, 'icon.png');
    writeFileSync(icon, makePng(32, 32));
    await chooseRowAction(page, row(), 'Modifier');
    ui.answerDialogs(icon);
    await page.getByRole('dialog', { name: 'Ma partie' }).getByRole('button', { name: 'Choisir une icône' }).click();
    await row().locator('.instance-icon img').waitFor();

    await chooseRowAction(page, row(), 'Modifier');
    let editor = page.getByRole('dialog', { name: 'Ma partie' });
    await editor.getByRole('button', { name: 'Créer' }).click();
    await page.getByRole('status').getByText('Sauvegarde créée').waitFor();
    await editor.getByRole('list', { name: 'Sauvegardes' }).getByRole('button', { name: 'Restaurer' }).first().click();
    await page.getByRole('dialog', { name: 'Restaurer une sauvegarde ?' }).getByRole('button', { name: 'Restaurer' }).click();
    // The restore closes the editor. Waiting for that keeps the next row action from meeting a
    // dialog still on screen.
    await editor.waitFor({ state: 'detached' });

    await chooseRowAction(page, row(), 'Dupliquer');
    await page.getByRole('status').getByText('Instance dupliquée').waitFor();
    await page.getByRole('listitem', { name: 'Ma partie (copie)' }).waitFor();

    const archive = path.join(ui.userDataDir, 'ma-partie.orvanepack');
    ui.answerDialogs(archive);
    await chooseRowAction(page, row(), 'Exporter');
    await page.getByRole('status').getByText(archive).waitFor();
    // The same path answers twice, first as the place to export to and now as the file to import,
    // so the import reads what was just written.
    ui.answerDialogs(archive);
    await page.getByRole('button', { name: 'Importer' }).click();
    await page.getByRole('status').getByText('Instance importée').waitFor();
    // Three instances: the seeded one, its duplicate and the import.
    assert.equal(((await page.evaluate('window.orvane.instances.list()')) as unknown[]).length, 3);

    await chooseRowAction(page, row(), 'Modifier');
    editor = page.getByRole('dialog', { name: 'Ma partie' });
    await editor.getByRole('button', { name: 'Modifier' }).click();
    await editor.getByLabel('Mod loader').selectOption('vanilla');
    // Several buttons in the editor can match this name, so the last in document order is taken;
    // the click below then confirms in a separate dialog.
    await editor.getByRole('button', { name: 'Changer de version' }).last().click();
    await page.getByRole('dialog', { name: 'Changer de version' }).getByRole('button', { name: 'Changer de version' }).click();
    await page.getByRole('status').getByText('Version changée').waitFor({ timeout: 60_000 });
    const list = (await page.evaluate('window.orvane.instances.list()')) as Array<{ name: string; loader: { type: string } }>;
    // Looked up by full name, because the list also holds the duplicate and the import, whose
    // loaders were not changed.
    assert.equal(list.find((i) => i.name === 'Ma partie')!.loader.type, 'vanilla');
  });
});

/*
 * Takes a player through sign-in, install, play, account and skin changes, and instance editing,
 * with fake Mojang, loader and Microsoft servers and a small game that really runs. The tests
 * share one page and one seeded Fabric instance and must run in order. The first removes its
 * account again, the second leaves a player signed in and the game installed, and the later ones
 * build on both. Results are read from the page, from the launcher API exposed in it, and from
 * what the fake Microsoft server recorded.
 */
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { skipWithoutBrowser } from '../support/browser.ts';
import { seedInstance } from '../support/seed.ts';
import { FakeLoaders } from '../support/fake-loaders.ts';
import { FAKE_AZURE_CLIENT_ID, FakeMicrosoft } from '../support/fake-microsoft.ts';
import { OFFICIAL_MS_CLIENT_ID } from '../../src/shared/settings.ts';
import { FakeMojang } from '../support/fake-mojang.ts';
import { fakeGameJar } from '../support/launch-world.ts';
import { makePng } from '../support/png.ts';
import { findExecutable } from '../support/tools.ts';
import { startUi, type UiWorld } from '../support/ui-harness.ts';

/**
 * A string skips the suite and gives the reason, while false lets it run. A missing browser is
 * reported before a missing javac.
 */
const skip = skipWithoutBrowser() || (findExecutable('javac') ? false : 'javac not found: install default-jdk-headless');

describe('signing in and playing from the page', { skip }, () => {
  let ui: UiWorld;
  let mojang: FakeMojang;
  let loaders: FakeLoaders;
  let microsoft: FakeMicrosoft;

  before(async () => {
    mojang = await FakeMojang.start();
    // The client is a working jar, not filler bytes, because these tests start the game and do not
    // merely download it.
    mojang.addVersion({ id: '1.21.4', client: readFileSync(fakeGameJar()), javaMajor: 17, libraries: 1, assets: 2 });
    loaders = await FakeLoaders.start();
    loaders.setFabric('1.21.4', [{ version: '0.16.10', stable: true }]);
    microsoft = await FakeMicrosoft.start();
    ui = await startUi({
      endpoints: { ...mojang.endpoints(), ...loaders.endpoints(), ...microsoft.endpoints() },
      // void drops the helper's return value, so the callback returns nothing.
      seed: (dir) => void seedInstance(dir, 'b'.repeat(32), 'Ma partie', '1.21.4', 'fabric'),
    });
  });
  after(async () => {
    await ui?.close();
    // allSettled lets every server finish closing even when one of them fails to.
    await Promise.allSettled([mojang?.close(), loaders?.close(), microsoft?.close()]);
  });

  test('a device-code sign-in shows the code; cancelling it shows no error, and a new one signs in', async () => {
    const { page } = ui;
    // Enough pending answers that the sign-in cannot complete by itself before it is cancelled.
    microsoft.devicePolls = Array(500).fill('pending');
    // With this client id the page offers a code to copy. The official id, put back at the end of
    // the test, leads to the sign-in window that the next test expects.
    await page.evaluate(`window.orvane.settings.update({ msClientId: '${FAKE_AZURE_CLIENT_ID}' })`);
    await page.reload();
    await page.getByRole('navigation').getByRole('button', { name: 'Comptes' }).click();
    await page.getByRole('main').getByRole('button', { name: 'Ajouter un compte Microsoft' }).click();
    const dialog = page.getByRole('dialog', { name: 'Connexion Microsoft' });
    await dialog.getByText('Copier le code').waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Nothing signals that an error did not happen, and count() does not wait. The half second
    // gives a late error toast time to show up.
    await page.waitForTimeout(500);
    assert.equal(await page.locator('.toast-error').count(), 0);
    // A new sign-in after the cancelled one: the player confirms the code and is connected.
    microsoft.devicePolls = ['pending'];
    await page.getByRole('main').getByRole('button', { name: 'Ajouter un compte Microsoft' }).click();
    await page.getByRole('dialog', { name: 'Connexion Microsoft' }).getByText('Copier le code').waitFor();
    await page.getByRole('status').getByText(/^Compte connecté/).waitFor({ timeout: 30_000 });
    await page.getByRole('dialog', { name: 'Connexion Microsoft' }).waitFor({ state: 'detached' });
    // The next test starts without an account again.
    await page.evaluate(`(async () => { for (const a of await window.orvane.accounts.list()) await window.orvane.accounts.remove(a.id); })()`);
    microsoft.resetScripts();
    // Without this the next test would get the code dialog again instead of the sign-in window.
    await page.evaluate(`window.orvane.settings.update({ msClientId: '${OFFICIAL_MS_CLIENT_ID}' })`);
    await page.reload();
    await page.getByRole('navigation').waitFor();
  });

  test('the sign-in window adds the account; Play prepares and runs the game; Stop ends it', async () => {
    const { page } = ui;
    await page.getByRole('button', { name: 'Connecter un compte' }).click();
    await page.getByRole('heading', { name: 'Comptes' }).waitFor();
    await page.getByRole('main').getByRole('button', { name: 'Ajouter un compte Microsoft' }).click();
    await page.getByText(/Compte connecté/).waitFor({ timeout: 30_000 });
    await page.getByRole('main').getByText('Compte actif').waitFor();

    await page.getByRole('navigation').getByRole('button', { name: 'Accueil' }).click();
    await page.getByRole('heading', { name: /^Bon retour, / }).waitFor();
    // Nothing is downloaded yet: the button installs, then plays.
    await page.getByRole('button', { name: 'Installer' }).click();
    const stop = page.getByRole('button', { name: 'Arrêter' });
    // One click covers the downloads, the preparation and the start of the game, so this wait has
    // to span all three.
    await stop.waitFor({ timeout: 60_000 });
    assert.equal(((await page.evaluate('window.orvane.launch.state()')) as { status: string }).status, 'running');
    await stop.click();
    // The button now reads Jouer, not Installer, as the files are in place. A game ended with Stop
    // must be reported as exited, not as a crash.
    await page.getByRole('button', { name: 'Jouer' }).waitFor({ timeout: 20_000 });
    const state = (await page.evaluate('window.orvane.launch.state()')) as { status: string };
    assert.equal(state.status, 'exited');
  });

  test('signing in with a pasted return address, switching, a slim skin and its reset, and a confirmed removal', async () => {
    const { page } = ui;
    await page.getByRole('navigation').getByRole('button', { name: 'Comptes' }).click();
    // From here on the fake server signs in a second player. The spread keeps the remaining
    // fields, and the new id makes this a separate account beside the first.
    microsoft.player = { ...microsoft.player, id: 'ec561538f3fd461daff5086b22154bce', name: 'Alex', xuid: '2535400000000002', userHash: '9876543210987654321' };
    await page.getByRole('button', { name: 'Utiliser mon navigateur' }).click();
    const dialog = page.getByRole('dialog', { name: 'Connexion Microsoft' });
    await dialog.waitFor();
    // The player signs in in the browser; Microsoft sends it to the return address, which they copy.
    for (let i = 0; i < 50 && ui.openedUrls().length === 0; i++) await page.waitForTimeout(100);
    // The loop above allows up to 50 × 100 ms, 5 seconds, for the address to be opened. The
    // redirect must not be followed, because its location header is the return address that the
    // player would copy.
    const answer = await fetch(ui.openedUrls().at(-1)!, { redirect: 'manual' });
    const returned = answer.headers.get('location')!;
    await dialog.getByLabel('Adresse de retour Microsoft').fill(returned);
    await dialog.getByRole('button', { name: 'Terminer la connexion' }).click();
    await page.getByRole('status').getByText('Compte connecté : Alex').waitFor({ timeout: 30_000 });
    await dialog.waitFor({ state: 'detached' });
    // JSON.stringify turns the code into a quoted literal for the script that runs in the page.
    // The whole document is searched, not just the closed dialog.
    assert.equal(await page.evaluate(`document.documentElement.outerHTML.includes(${JSON.stringify(new URL(returned).searchParams.get('code'))})`), false, 'the code does not stay in the page');

    // Alex is active; switch back to the first player.
    const first = page.getByRole('list', { name: 'Comptes' }).getByRole('listitem').filter({ hasNotText: 'Alex' });
    await first.getByRole('button', { name: 'Utiliser ce compte' }).click();
    // Alex offering this button again shows that the active account has changed.
    await page.getByRole('listitem', { name: 'Alex' }).getByRole('button', { name: 'Utiliser ce compte' }).waitFor();

    const skin = path.join(ui.userDataDir, 'slim.png');
    writeFileSync(skin, makePng(64, 64));
    // Alex is not the active account now, so this also checks that a skin can be changed without
    // switching first.
    await page.getByRole('listitem', { name: 'Alex' }).getByRole('button', { name: 'Skin Minecraft' }).click();
    const skinDialog = page.getByRole('dialog', { name: 'Changer de skin' });
    // Nothing can be sent until an image has been chosen.
    assert.equal(await skinDialog.getByRole('button', { name: 'Envoyer le skin' }).isDisabled(), true);
    ui.answerDialogs(skin);
    await skinDialog.getByRole('button', { name: 'Parcourir' }).click();
    await skinDialog.getByLabel('Modèle').selectOption('slim');
    await skinDialog.getByRole('button', { name: 'Envoyer le skin' }).click();
    await page.getByRole('status').getByText('Skin mis à jour').waitFor();
    // The upload as the server received it shows that the chosen model was sent along with the
    // image.
    assert.equal(microsoft.skinUploads.at(-1)!.variant, 'slim');
    await page.getByRole('listitem', { name: 'Alex' }).getByRole('button', { name: 'Skin Minecraft' }).click();
    await page.getByRole('dialog', { name: 'Changer de skin' }).getByRole('button', { name: 'Retirer le skin' }).click();
    // The first click only opens a confirmation, whose title and button repeat the same words;
    // this one carries out the reset.
    await page.getByRole('dialog', { name: 'Retirer le skin' }).getByRole('button', { name: 'Retirer le skin' }).click();
    await page.getByRole('status').getByText('Skin retiré').waitFor();
    assert.equal(microsoft.skinResets.length, 1);

    await page.getByRole('listitem', { name: 'Alex' }).getByRole('button', { name: 'Retirer' }).click();
    await page.getByRole('dialog', { name: 'Retirer ce compte ?' }).getByRole('button', { name: 'Retirer' }).click();
    await page.getByRole('status').getByText('Compte retiré').waitFor();
    await page.getByRole('listitem', { name: 'Alex' }).waitFor({ state: 'detached' });
  });

  test('the editor saves memory at its ceiling and JVM arguments; a crash then shows the failure panel unasked', async () => {
    const { page } = ui;
    await page.getByRole('navigation').getByRole('button', { name: 'Versions' }).click();
    await page.getByRole('tab', { name: /Instances/ }).click();
    await page.getByRole('listitem', { name: 'Ma partie' }).getByRole('button', { name: 'Modifier' }).click();
    const editor = page.getByRole('dialog', { name: 'Ma partie' });
    await editor.getByLabel('Maximum').focus();
    // End moves the focused slider to its maximum. That must be the smaller of 65536 and the
    // machine's memory in MB: 16384 on a machine with 16384, and 65536 on one with 131072. A
    // slider step that missed this value would fail the check.
    await page.keyboard.press('End');
    // The padding and empty lines are deliberate: what is saved must be a single trimmed argument.
    // It also makes the game fail with an out-of-memory crash on the next start.
    await editor.getByLabel('Arguments JVM').fill('  -Dfakegame.crash=oom  \n\n');
    await editor.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByRole('status').getByText('Instance mise à jour').waitFor();
    // Taking the first entry is enough, as the seeded instance is still the only one; copies are
    // made in the next test.
    const [instance] = (await page.evaluate('window.orvane.instances.list()')) as Array<{ memory: { maxMb: number }; jvmArgs: string[] }>;
    const systemMb = (await page.evaluate('window.orvane.app.systemMemory()')) as number;
    assert.equal(instance!.memory.maxMb, Math.min(65536, systemMb), 'the ceiling itself is reachable');
    assert.deepEqual(instance!.jvmArgs, ['-Dfakegame.crash=oom']);

    await page.getByRole('navigation').getByRole('button', { name: 'Accueil' }).click();
    await page.getByRole('button', { name: 'Jouer' }).click();
    const panel = page.locator('.failure-panel');
    // Nothing is clicked after Play, so the panel has to open by itself once the game has crashed.
    await panel.waitFor({ timeout: 60_000 });
    assert.match(await panel.innerText(), /mémoire|memory/i);
    // Back to a game that starts.
    await page.evaluate(`(async () => { const [i] = await window.orvane.instances.list(); await window.orvane.instances.update(i.id, { jvmArgs: [] }); })()`);
  });

  test('an icon, a backup restored, a duplicate, an export re-imported and a loader change, all from the screens', async () => {
    const { page } = ui;
    await page.getByRole('navigation').getByRole('button', { name: 'Versions' }).click();
    await page.getByRole('tab', { name: /Instances/ }).click();
    // Names match on any part by default, so without exact this would also find "Ma partie
    // (copie)" once the duplicate exists, and a click on two matches throws.
    const row = () => page.getByRole('listitem', { name: 'Ma partie', exact: true });
    const icon = path.join(ui.userDataDir, 'icon.png');
    writeFileSync(icon, makePng(32, 32));
    await row().getByRole('button', { name: 'Modifier' }).click();
    ui.answerDialogs(icon);
    await page.getByRole('dialog', { name: 'Ma partie' }).getByRole('button', { name: 'Choisir une icône' }).click();
    await row().locator('.instance-icon img').waitFor();

    await row().getByRole('button', { name: 'Modifier' }).click();
    let editor = page.getByRole('dialog', { name: 'Ma partie' });
    await editor.getByRole('button', { name: 'Créer' }).click();
    await page.getByRole('status').getByText('Sauvegarde créée').waitFor();
    await editor.getByRole('list', { name: 'Sauvegardes' }).getByRole('button', { name: 'Restaurer' }).first().click();
    await page.getByRole('dialog', { name: 'Restaurer une sauvegarde ?' }).getByRole('button', { name: 'Restaurer' }).click();
    // Restoring closes the editor. The row's buttons are used next, so the dialog has to be gone.
    await editor.waitFor({ state: 'detached' });

    await row().getByRole('button', { name: 'Dupliquer' }).click();
    await page.getByRole('status').getByText('Instance dupliquée').waitFor();
    await page.getByRole('listitem', { name: 'Ma partie (copie)' }).waitFor();

    const archive = path.join(ui.userDataDir, 'ma-partie.orvanepack');
    // One path answers two dialogs, first as the place to save and then as the file to open, so it
    // is queued again before the import.
    ui.answerDialogs(archive);
    await row().getByRole('button', { name: 'Exporter' }).click();
    await page.getByRole('status').getByText(archive).waitFor();
    ui.answerDialogs(archive);
    await page.getByRole('button', { name: 'Importer' }).click();
    await page.getByRole('status').getByText('Instance importée').waitFor();
    // The original, its duplicate and the imported archive.
    assert.equal(((await page.evaluate('window.orvane.instances.list()')) as unknown[]).length, 3);

    await row().getByRole('button', { name: 'Modifier' }).click();
    editor = page.getByRole('dialog', { name: 'Ma partie' });
    // This button is inside the editor and reveals the version and loader fields; the row's button
    // of the same name opened the editor itself.
    await editor.getByRole('button', { name: 'Modifier' }).click();
    await editor.getByLabel('Mod loader').selectOption('vanilla');
    await editor.getByRole('button', { name: 'Changer de version' }).last().click();
    // The change starts only after this confirmation, whose button has the same name as the one in
    // the editor.
    await page.getByRole('dialog', { name: 'Changer de version' }).getByRole('button', { name: 'Changer de version' }).click();
    await page.getByRole('status').getByText('Version changée').waitFor({ timeout: 60_000 });
    const list = (await page.evaluate('window.orvane.instances.list()')) as Array<{ name: string; loader: { type: string } }>;
    // Comparing the whole name leaves out the duplicate, which keeps its own loader setting.
    assert.equal(list.find((i) => i.name === 'Ma partie')!.loader.type, 'vanilla');
  });
});

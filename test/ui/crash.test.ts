/*
 * Plays a game that crashes and checks the panel that explains it, in French with its actions and
 * in English for the wording. `crashOnHome` does the common work: it starts the fake services,
 * seeds the instance and the language, signs in, presses play and answers the panel's locator. It
 * also fills the shared `ui` and service variables, so a test must call it before reading `ui`,
 * and `afterEach` closes what it started. The actions are followed to where they end: a path
 * handed to the system, the clipboard, the focused field.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { afterEach, before, describe, test } from 'node:test';
import { skipWithoutBrowser } from '../support/browser.ts';
import { FakeLoaders } from '../support/fake-loaders.ts';
import { FakeMicrosoft } from '../support/fake-microsoft.ts';
import { FakeMojang } from '../support/fake-mojang.ts';
import { fakeGameJar } from '../support/launch-world.ts';
import { findExecutable } from '../support/tools.ts';
import { seedInstance, seedSettings } from '../support/seed.ts';
import { startUi, type UiWorld } from '../support/ui-harness.ts';
import { until } from '../support/until.ts';

/**
 * A string skips the suite and shows as the reason, false lets it run. The missing browser is
 * reported first, and javac is looked for only when there is a browser.
 */
const skip = skipWithoutBrowser() || (findExecutable('javac') ? false : 'javac not found: install default-jdk-headless');
const INSTANCE = 'c'.repeat(32);

describe('a crash explained in the player’s language, with what to do about it', { skip }, () => {
  let ui: UiWorld;
  let mojang: FakeMojang;
  let loaders: FakeLoaders;
  let microsoft: FakeMicrosoft;
  let client: Buffer;
  // The jar is read once and the same bytes are served as the client in both tests.
  before(() => {
    client = readFileSync(fakeGameJar());
  });
  // The launcher closes before the services it talks to. `allSettled` lets one failed close leave
  // the others to finish, and the optional calls cover a start that failed halfway.
  afterEach(async () => {
    await ui?.close();
    await Promise.allSettled([mojang?.close(), loaders?.close(), microsoft?.close()]);
  });

  // A signed-in player whose vanilla instance runs a game that runs out of memory and writes a
  // crash report; the page in the language asked.
  const crashOnHome = async (language: 'fr' | 'en') => {
    [mojang, loaders, microsoft] = await Promise.all([FakeMojang.start(), FakeLoaders.start(), FakeMicrosoft.start()]);
    mojang.addVersion({ id: '1.21.4', client, javaMajor: 17, libraries: 1, assets: 2 });
    ui = await startUi({
      endpoints: { ...mojang.endpoints(), ...loaders.endpoints(), ...microsoft.endpoints() },
      seed: (dir) => {
        // The crash is chosen through the instance's own JVM arguments: the property reaches the
        // fake game when the launcher starts it.
        seedInstance(dir, INSTANCE, 'Ma partie', '1.21.4', 'vanilla', { jvmArgs: ['-Dfakegame.crash=oom'] });
        seedSettings(dir, { language });
      },
    });
    // Signing in goes through the bridge, not the screens, and the promise is awaited so that the
    // player is signed in before play is pressed.
    await ui.page.evaluate('window.orvane.accounts.loginWithBrowser()');
    // Without this grant the page could be refused the clipboard that the French test reads back.
    await ui.page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: 'https://app.invalid' });
    await ui.page.getByRole('button', { name: language === 'fr' ? 'Installer et jouer' : 'Install and play', exact: true }).click();
    // The heading filter keeps out other alerts, which would make the locator match more than one
    // element.
    const panel = ui.page.getByRole('alert').filter({ has: ui.page.getByRole('heading') });
    // The long limit covers the whole chain behind one click: installing, starting the game, and
    // its crash.
    await panel.waitFor({ timeout: 90_000 });
    return panel;
  };

  test('in French: the title, the remedies and the actions; the report opens, the log is copied, the memory setting opens, the panel goes', async () => {
    const panel = await crashOnHome('fr');
    const { page } = ui;
    await panel.getByRole('heading', { name: 'Minecraft s’est arrêté de façon inattendue' }).waitFor();
    const text = await panel.innerText();
    assert.match(text, /Augmentez la mémoire maximale de cette instance dans ses paramètres\./);
    assert.match(text, /Fermez les autres applications qui utilisent beaucoup de mémoire\./);
    assert.match(text, /Un rapport de plantage a été enregistré dans .*crash-reports/);
    assert.doesNotMatch(text, /Increase the maximum RAM|A crash report was saved/, 'no English remedy is left');

    await panel.getByRole('button', { name: 'Ouvrir le rapport de plantage' }).click();
    // The path is recorded outside the page, where page locators cannot wait for it, so it is
    // polled until something has been opened.
    const reports = await until(() => ui.openedPaths(), (opened) => opened.length > 0, { what: 'the crash report handed to the system' });
    assert.equal(reports.length, 1);
    // The unescaped dots between the folder names match either path separator, / or \.
    assert.match(reports[0]!, new RegExp(`instances.${INSTANCE}.game.crash-reports.crash-.*\\.txt$`));

    await panel.getByRole('button', { name: 'Copier l’extrait du log' }).click();
    // The notice is awaited first: reading the clipboard straight after the click could come
    // before the copy.
    await page.getByRole('status').getByText('Extrait du log copié').waitFor();
    assert.match(await page.evaluate(() => navigator.clipboard.readText()), /OutOfMemoryError/);

    await panel.getByRole('button', { name: 'Ouvrir le réglage de mémoire' }).click();
    const editor = page.getByRole('dialog', { name: 'Ma partie' });
    await editor.waitFor();
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Maximum', 'the editor opens on the memory');
    await page.keyboard.press('Escape');
    // The dialog must be gone before the navigation is used, since an open one could still take
    // the click.
    await editor.waitFor({ state: 'detached' });

    await page.getByRole('navigation').getByRole('button', { name: 'Accueil' }).click();
    await panel.getByRole('button', { name: 'Masquer' }).click();
    await panel.waitFor({ state: 'detached' });
    // The focus goes to a neighbour of the button that went away, not to the page.
    await page.waitForFunction(() => document.activeElement !== null && document.activeElement !== document.body);
  });

  test('in English the same panel speaks English', async () => {
    const panel = await crashOnHome('en');
    await panel.getByRole('heading', { name: 'Minecraft stopped unexpectedly' }).waitFor();
    assert.match(await panel.innerText(), /Increase the maximum RAM of this instance in its settings\./);
    await panel.getByRole('button', { name: 'Open the memory setting' }).waitFor();
  });
});

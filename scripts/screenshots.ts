// `npm run screenshots`: every screen in both languages, at the default and the minimum
// window size, into screenshots/ for people to look at.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { startShowcase } from '../test/support/showcase.ts';
import { startUi } from '../test/support/ui-harness.ts';

/**
 * Resolved from the script's own folder, so the pictures land in the same place whatever the
 * working directory is.
 */
const out = path.resolve(import.meta.dirname, '..', 'screenshots');
// A second run finds the folder there and goes on. Files of the same name are overwritten, but the
// picture of a screen that was since renamed or dropped stays until someone deletes it.
mkdirSync(out, { recursive: true });
/**
 * The keys end the file names, and their order matters: a loop over SIZES leaves the window at the
 * minimum size.
 */
const SIZES = { default: { width: 1320, height: 840 }, minimum: { width: 960, height: 640 } };
/**
 * Each key is both a file name's first part and what the loop below tests for its extra steps
 * ('versions', 'home', 'mods'). The labels have to match the sidebar buttons' accessible names, or
 * the click waits until it times out.
 */
const PAGES: Record<string, Record<'fr' | 'en', string>> = {
  home: { fr: 'Accueil', en: 'Home' },
  versions: { fr: 'Versions', en: 'Versions' },
  mods: { fr: 'Modifications', en: 'Modifications' },
  accounts: { fr: 'Comptes', en: 'Accounts' },
  downloads: { fr: 'Téléchargements', en: 'Downloads' },
  console: { fr: 'Console', en: 'Console' },
  settings: { fr: 'Paramètres', en: 'Settings' },
};

/**
 * One launcher serves every pass up to close(), so language, theme and window size carry over from
 * one pass to the next.
 */
const { ui, mojang, close } = await startShowcase();

/**
 * Takes the showcase's page unless given another. The first-start pass at the end must give its
 * own, because the showcase is closed by then.
 */
async function shoot(name: string, page = ui.page): Promise<void> {
  const file = path.join(out, `${name}.png`);
  await page.screenshot({ path: file });
  console.log(file);
}
const WORDS = {
  fr: { worlds: 'Mondes', screenshots: /Captures/, delete: 'Supprimer' },
  en: { worlds: 'Worlds', screenshots: /Screenshots/, delete: 'Delete' },
};
// The constant tuple keeps `language` typed as 'fr' or 'en', which the label tables need. One
// round of a language and a size takes 7 plain screens and 15 extra ones, so the four rounds give
// 88 pictures.
for (const language of ['fr', 'en'] as const) {
  // The evaluated expression is a promise and is awaited, so the setting is stored before the
  // reload that makes the page pick it up.
  await ui.page.evaluate(`window.orvane.settings.update({ language: '${language}' })`);
  await ui.page.reload();
  await ui.page.getByRole('navigation').waitFor();
  for (const [sizeName, size] of Object.entries(SIZES)) {
    // The second size goes on in the same page without a reload. Each branch below therefore has
    // to close its dialogs and return to the tab it started from.
    await ui.page.setViewportSize(size);
    for (const [page, labels] of Object.entries(PAGES)) {
      await ui.page.getByRole('navigation').getByRole('button', { name: labels[language] }).click();
      // A click resolves once it is delivered, not once the new screen is drawn, hence the short
      // pause before the picture.
      await ui.page.waitForTimeout(150);
      const file = path.join(out, `${page}-${language}-${sizeName}.png`);
      await ui.page.screenshot({ path: file });
      console.log(file);
      if (page === 'versions') {
        // The end anchor keeps out names that go on after the number, such as 1.21.4-rc1; first()
        // is needed because a locator that matches several buttons makes click fail.
        await ui.page.getByRole('button', { name: /1\.21\.4$/ }).first().click();
        await ui.page.getByRole('dialog').getByRole('radio', { name: 'Fabric' }).click();
        await ui.page.waitForTimeout(300);
        const dialogFile = path.join(out, `versions-install-${language}-${sizeName}.png`);
        await ui.page.screenshot({ path: dialogFile });
        console.log(dialogFile);
        // The tabs lie behind the install dialog, and a click on a covered element would wait
        // until it times out.
        await ui.page.keyboard.press('Escape');
        // The instances: searched, sorted, in their groups, and a row's menu.
        await ui.page.getByRole('tab', { name: /Instances/ }).click();
        await ui.page.locator('.instance-row').first().waitFor();
        await ui.page.waitForTimeout(200);
        await shoot(`versions-instances-${language}-${sizeName}`);
        // 'Créatif' is the instance's own name, not a text of the page, so it is the same in both
        // languages; only the button's label is translated.
        await ui.page.getByRole('listitem', { name: 'Créatif' }).getByRole('button', { name: language === 'fr' ? /^Autres actions/ : /^More actions/ }).click();
        await ui.page.getByRole('menu').waitFor();
        await shoot(`versions-instance-menu-${language}-${sizeName}`);
        await ui.page.keyboard.press('Escape');
        // Back to the catalogue, where the next size looks for the 1.21.4 button.
        await ui.page.getByRole('tab', { name: /Catalogue/ }).click();
      }
      if (page === 'home') {
        // A game that runs for twelve minutes: Home says so, and the sidebar beside the Console.
        ui.launcher.broadcast('event:launchState', { status: 'running', instanceId: 'c'.repeat(32), instanceName: 'Survie entre amis', pid: 4242, startedAt: Date.now() - 12 * 60_000, exitCode: null, message: null });
        await ui.page.locator('.running-line').waitFor();
        await shoot(`home-running-${language}-${sizeName}`);
        // No game runs here, so nothing else would end the broadcast state: without this record
        // the later pictures would still show a running game.
        ui.launcher.broadcast('event:launchState', { status: 'idle', instanceId: null, instanceName: null, pid: null, startedAt: null, exitCode: null, message: null });
        await ui.page.locator('.running-line').waitFor({ state: 'detached' });
        // Play with a mod whose dependency is missing: the launch asks first.
        await ui.page.getByRole('main').getByRole('button', { name: language === 'fr' ? 'Installer et jouer' : 'Install and play', exact: true }).first().click();
        await ui.page.getByRole('dialog').getByRole('list').waitFor();
        await shoot(`home-mod-check-${language}-${sizeName}`);
        await ui.page.keyboard.press('Escape');
        // The dialog must be gone before the loop clicks the next sidebar entry.
        await ui.page.getByRole('dialog').waitFor({ state: 'detached' });
      }
      if (page === 'mods') {
        await ui.page.getByRole('radio', { name: language === 'fr' ? 'Parcourir' : 'Browse' }).click();
        await ui.page.waitForTimeout(400);
        const browseFile = path.join(out, `mods-browse-${language}-${sizeName}.png`);
        await ui.page.screenshot({ path: browseFile });
        console.log(browseFile);
        const fr = language === 'fr';
        await ui.page.getByRole('listitem', { name: 'Iris Shaders' }).getByRole('button', { name: fr ? 'Détails du projet' : 'Project details' }).click();
        const detail = ui.page.getByRole('dialog', { name: 'Iris Shaders' });
        // An open dialog is not yet a filled one: the picture waits for a heading inside the
        // description and for the Sodium entry.
        await detail.getByRole('region', { name: 'Description' }).getByRole('heading', { name: 'Features' }).waitFor();
        await detail.getByRole('listitem', { name: 'Sodium' }).waitFor();
        await ui.page.waitForTimeout(200);
        await shoot(`mods-project-${language}-${sizeName}`);
        await detail.getByRole('tab', { name: fr ? 'Notes de version' : 'Changelog' }).click();
        await detail.getByRole('region', { name: fr ? 'Notes de version' : 'Changelog' }).waitFor();
        await shoot(`mods-project-changelog-${language}-${sizeName}`);
        await ui.page.keyboard.press('Escape');
        // A file held over the screen: the target says what a drop does.
        const dragged = await ui.page.evaluateHandle(() => {
          // Built inside the page and passed on as a handle, because a value returned by a plain
          // evaluate is a serialised copy that would lose the file.
          const data = new DataTransfer();
          data.items.add(new File(['x'], 'mod.jar'));
          return data;
        });
        await ui.page.locator('section.screen').dispatchEvent('dragenter', { dataTransfer: dragged });
        await ui.page.waitForTimeout(150);
        await shoot(`mods-drop-${language}-${sizeName}`);
        // The drag leaves instead of dropping, so mod.jar is never handed over and the target
        // disappears.
        await ui.page.locator('section.screen').dispatchEvent('dragleave');
        await ui.page.getByRole('radio', { name: fr ? 'Installés' : 'Installed' }).click();
        await ui.page.getByRole('tab', { name: /Modpacks/ }).click();
        await ui.page.getByRole('listitem', { name: 'Fabulous Optimized' }).waitFor();
        const packsFile = path.join(out, `mods-modpacks-${language}-${sizeName}.png`);
        await ui.page.screenshot({ path: packsFile });
        console.log(packsFile);
        await ui.page.getByRole('listitem', { name: 'Fabulous Optimized' }).getByRole('button', { name: fr ? 'Installer' : 'Install' }).click();
        await ui.page.getByRole('dialog').getByText(/Minecraft 1\.21\.4 · Fabric/).waitFor();
        await shoot(`mods-modpack-dialog-${language}-${sizeName}`);
        await ui.page.keyboard.press('Escape');
        await ui.page.getByRole('tab', { name: WORDS[language].worlds }).click();
        await ui.page.getByRole('listitem', { name: 'Survie' }).waitFor();
        await ui.page.waitForTimeout(150);
        await shoot(`mods-worlds-${language}-${sizeName}`);
        await ui.page.getByRole('listitem', { name: 'Creative build' }).getByRole('button', { name: WORDS[language].delete }).click();
        await ui.page.getByRole('dialog').waitFor();
        await shoot(`mods-confirm-${language}-${sizeName}`);
        // Dismissed, not confirmed: the later rounds need the world 'Creative build' again.
        await ui.page.keyboard.press('Escape');
        await ui.page.getByRole('tab', { name: WORDS[language].screenshots }).click();
        const thumb = ui.page.getByRole('button', { name: /2026-12-20/ });
        await thumb.waitFor();
        await ui.page.waitForTimeout(300);
        await shoot(`mods-screenshots-${language}-${sizeName}`);
        await thumb.click();
        await ui.page.getByRole('dialog').waitFor();
        await ui.page.waitForTimeout(300);
        await shoot(`mods-screenshot-view-${language}-${sizeName}`);
        await ui.page.keyboard.press('Escape');
        // The pattern is case-sensitive and needs the "s", so it does not match the Modpacks tab.
        await ui.page.getByRole('tab', { name: /Mods/ }).click();
        await ui.page.waitForTimeout(300);
      }
    }
  }
}
// The light theme, once per screen, at the default size.
await ui.page.evaluate(`window.orvane.settings.update({ language: 'fr', theme: 'light' })`);
await ui.page.reload();
// The loops above ended at the minimum size.
await ui.page.setViewportSize(SIZES.default);
for (const [page, labels] of Object.entries(PAGES)) {
  await ui.page.getByRole('navigation').getByRole('button', { name: labels.fr }).click();
  await ui.page.waitForTimeout(250);
  await shoot(`${page}-light-fr-default`);
}
// The theme is a stored setting and would otherwise stay light in all the showcase pictures that
// follow.
await ui.page.evaluate(`window.orvane.settings.update({ theme: 'dark' })`);

// Downloads while an install runs: the game's client arrives slowly, its libraries are done.
mojang.server.fault(/client\.jar$/, { kind: 'drip', chunkBytes: 2000, intervalMs: 100 }, Infinity);
// The page reloads to change language; the install goes on in the launcher.
void ui.page.evaluate(`window.orvane.versions.install({ mcVersion: '1.20.1', loaderType: 'vanilla' })`).catch(() => undefined);
// The install is not awaited, since it lasts as long as the slow client.jar; the reload below
// breaks off the page's call, and the catch absorbs that. The label is French because the light
// pass left the page so.
await ui.page.getByRole('navigation').getByRole('button', { name: PAGES.downloads!.fr }).click();
await ui.page.locator('.job-card').first().waitFor({ timeout: 30_000 });
for (const language of ['fr', 'en'] as const) {
  await ui.page.evaluate(`window.orvane.settings.update({ language: '${language}' })`);
  await ui.page.reload();
  await ui.page.getByRole('navigation').getByRole('button', { name: PAGES.downloads![language] }).click();
  await ui.page.locator('.job-card').first().waitFor();
  for (const [sizeName, size] of Object.entries(SIZES)) {
    await ui.page.setViewportSize(size);
    // At 2000 bytes every 100 ms, this pause lets about twelve more chunks arrive, some 24,000
    // bytes.
    await ui.page.waitForTimeout(1200);
    await shoot(`downloads-active-${language}-${sizeName}`);
    // The job's files, unfolded.
    await ui.page.locator('.job-card').first().getByRole('button', { expanded: false }).click();
    await ui.page.locator('.file-list').waitFor();
    await shoot(`downloads-files-${language}-${sizeName}`);
    // Folded again, because the next size starts with a picture of the closed card and then looks
    // for a button that is not expanded.
    await ui.page.locator('.job-card').first().getByRole('button', { expanded: true }).click();
  }
}
// Home while the install runs, then the history once it is cancelled.
await ui.page.getByRole('navigation').getByRole('button', { name: PAGES.home!.en }).click();
await ui.page.waitForTimeout(600);
await shoot('home-downloading-en-default');
await ui.page.evaluate(`window.orvane.versions.cancelInstall()`);
await ui.page.getByRole('navigation').getByRole('button', { name: PAGES.downloads!.en }).click();
// The page is still in English here. Waiting for this list makes sure that the cancelled job has
// reached the history before the pictures start.
await ui.page.getByRole('list', { name: 'Finished' }).waitFor();
for (const language of ['en', 'fr'] as const) {
  await ui.page.evaluate(`window.orvane.settings.update({ language: '${language}' })`);
  await ui.page.reload();
  await ui.page.getByRole('navigation').getByRole('button', { name: PAGES.downloads![language] }).click();
  await ui.page.locator('.job-card, .card-list').first().waitFor();
  for (const [sizeName, size] of Object.entries(SIZES)) {
    await ui.page.setViewportSize(size);
    await ui.page.waitForTimeout(300);
    await shoot(`downloads-history-${language}-${sizeName}`);
  }
}
await close();

// A first start: no account, no instance.
const first = await startUi();
for (const language of ['fr', 'en'] as const) {
  await first.page.evaluate(`window.orvane.settings.update({ language: '${language}' })`);
  await first.page.reload();
  await first.page.getByRole('navigation').waitFor();
  for (const [sizeName, size] of Object.entries(SIZES)) {
    await first.page.setViewportSize(size);
    await first.page.locator('.empty-state').waitFor();
    // This page belongs to the second launcher, so it is passed explicitly.
    await shoot(`home-first-${language}-${sizeName}`, first.page);
  }
}
await first.close();
// Ends the process even if something still holds the event loop open. A step that throws never
// gets here, so a failed run does not report success.
process.exit(0);

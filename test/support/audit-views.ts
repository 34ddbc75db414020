// Every screen, tab and main dialog of the showcase world, reached as a player reaches them, with
// a look (an audit, a picture) taken at each.
import type { Page } from 'playwright-core';

type Language = 'fr' | 'en';
/**
 * Accessible names the walk looks for, per language. Both entries carry the same keys, so a step
 * can use any of them whichever language was picked. A plain string matches as a case-insensitive
 * substring unless the step asks for `exact`; a regular expression matches a name that may hold
 * more text, as `more` does by anchoring only its start.
 */
const WORDS = {
  fr: {
    home: 'Accueil', versions: 'Versions', mods: 'Modifications', accounts: 'Comptes', downloads: 'Téléchargements', console: 'Console', settings: 'Paramètres',
    instances: /Instances/, catalog: /Catalogue/, blank: 'Instance vierge', browse: 'Parcourir', installed: 'Installés', details: 'Détails du projet',
    packs: /Packs de ressources/, shaders: /Shaders/, modpacks: /Modpacks/, worlds: 'Mondes', screenshots: /Captures/, delete: 'Supprimer', install: 'Installer',
    more: /^Autres actions pour/, edit: 'Modifier', skin: 'Skin Minecraft', general: 'Général', java: 'Java', integrations: 'Intégrations', data: 'Données',
    play: 'Installer et jouer',
  },
  en: {
    home: 'Home', versions: 'Versions', mods: 'Modifications', accounts: 'Accounts', downloads: 'Downloads', console: 'Console', settings: 'Settings',
    instances: /Instances/, catalog: /Catalogue/, blank: 'Blank instance', browse: 'Browse', installed: 'Installed', details: 'Project details',
    packs: /Resource packs/, shaders: /Shaders/, modpacks: /Modpacks/, worlds: 'Worlds', screenshots: /Screenshots/, delete: 'Delete', install: 'Install',
    more: /^More actions for/, edit: 'Edit', skin: 'Minecraft skin', general: 'General', java: 'Java', integrations: 'Integrations', data: 'Data',
    play: 'Install and play',
  },
};

/** Walks every view in the language, calling `look` on each with its name. */
export async function walkViews(page: Page, language: Language, look: (view: string) => Promise<void>): Promise<void> {
  const w = WORDS[language];
  // `exact` keeps a label from matching a longer button name. The heading of the view being left
  // can also satisfy the wait, so steps that need particular content wait for it themselves.
  const nav = async (label: string) => {
    await page.getByRole('navigation').getByRole('button', { name: label, exact: true }).click();
    await page.locator('main h1').first().waitFor();
  };
  // A function, so each use builds a locator for the last dialog in document order at that moment.
  const dialog = () => page.getByRole('dialog').last();
  // Waits until the dialog has left the DOM, so the next click does not meet a page still covered
  // by it. Escape is pressed once, so one open dialog is expected.
  const closeDialog = async () => {
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  };

  // From here on each step starts from the state the previous one left, so the order matters. A
  // wait that times out rejects the whole walk and later views are not visited.
  await nav(w.home);
  // Either outcome of the home page counts as ready; `first` avoids Playwright's strict-mode error
  // should both match.
  await page.locator('.failure-panel, .hero').first().waitFor();
  // The walk stands still until `look` resolves, so the callback must leave the page as it found
  // it. View names stay English in both languages.
  await look('home');
  // The showcase's instance holds a mod whose dependency is missing: Play asks first.
  await page.getByRole('main').getByRole('button', { name: w.play, exact: true }).first().click();
  await dialog().getByRole('list').waitFor();
  await look('home: mods check before a launch');
  await closeDialog();

  await nav(w.versions);
  // The end anchor accepts a name ending in 1.21.4 but not one ending in 1.21.40.
  await page.getByRole('button', { name: /1\.21\.4$/ }).first().waitFor();
  await look('versions: catalogue');
  await page.getByRole('button', { name: /1\.21\.4$/ }).first().click();
  await dialog().getByRole('radio', { name: 'Fabric' }).click();
  await dialog().getByRole('combobox').last().waitFor();
  await look('versions: install dialog');
  await closeDialog();
  await page.getByRole('button', { name: w.blank }).first().click();
  await dialog().waitFor();
  await look('versions: blank instance dialog');
  await closeDialog();
  await page.getByRole('tab', { name: w.instances }).click();
  await page.locator('.instance-row').first().waitFor();
  await look('versions: instances');
  await page.locator('.instance-row').first().getByRole('button', { name: w.more }).click();
  // The menu is sought from the page, not inside the row that opened it.
  await page.getByRole('menu').getByRole('menuitem', { name: w.edit, exact: true }).click();
  await dialog().waitFor();
  await look('versions: instance editor');
  await closeDialog();

  await nav(w.mods);
  await page.getByRole('main').getByRole('list').first().waitFor();
  await look('mods: installed mods');
  await page.getByRole('radio', { name: w.browse }).click();
  await page.getByRole('listitem', { name: 'Iris Shaders' }).waitFor();
  await look('mods: browse');
  await page.getByRole('listitem', { name: 'Iris Shaders' }).getByRole('button', { name: w.details }).click();
  // Scoped to the dialog, so an entry of the same name in the list behind it cannot end the wait
  // early.
  await dialog().getByRole('listitem', { name: 'Sodium' }).waitFor();
  await look('mods: project details');
  await closeDialog();
  await page.getByRole('radio', { name: w.installed }).click();
  for (const [tab, name] of [[w.packs, 'resource packs'], [w.shaders, 'shaders']] as const) {
    await page.getByRole('tab', { name: tab }).click();
    // An empty tab is as valid a view as a filled one, so either ends the wait.
    await page.locator('main .empty-state, main .card-list').first().waitFor();
    await look(`mods: ${name}`);
  }
  await page.getByRole('tab', { name: w.modpacks }).click();
  await page.getByRole('listitem', { name: 'Fabulous Optimized' }).waitFor();
  await look('mods: modpacks');
  await page.getByRole('listitem', { name: 'Fabulous Optimized' }).getByRole('button', { name: w.install }).click();
  await dialog().getByText(/Minecraft 1\.21\.4 · Fabric/).waitFor();
  await look('mods: modpack dialog');
  await closeDialog();
  await page.getByRole('tab', { name: w.worlds }).click();
  await page.getByRole('listitem', { name: 'Survie' }).waitFor();
  await look('mods: worlds');
  // Delete is pressed only to bring up the confirmation, which is then left with Escape instead of
  // being confirmed.
  await page.getByRole('listitem', { name: 'Creative build' }).getByRole('button', { name: w.delete }).click();
  await dialog().waitFor();
  await look('mods: confirmation');
  await closeDialog();
  await page.getByRole('tab', { name: w.screenshots }).click();
  const thumb = page.getByRole('button', { name: /2026-12-20/ });
  await thumb.waitFor();
  await look('mods: screenshots');
  await thumb.click();
  await dialog().waitFor();
  await look('mods: screenshot viewer');
  await closeDialog();
  // This case-sensitive pattern serves both languages and does not match "Modpacks", whose fourth
  // letter differs.
  await page.getByRole('tab', { name: /^Mods/ }).click();

  await nav(w.accounts);
  await page.getByRole('main').getByRole('list').first().waitFor();
  await look('accounts');
  await page.getByRole('main').getByRole('button', { name: w.skin }).first().click();
  await dialog().waitFor();
  await look('accounts: skin dialog');
  await closeDialog();
  await nav(w.downloads);
  await look('downloads');
  await nav(w.console);
  await page.getByRole('log').waitFor();
  await look('console');
  await nav(w.settings);
  for (const [tab, name] of [[w.general, 'general'], [w.java, 'java'], [w.integrations, 'integrations'], [w.data, 'data']] as const) {
    await page.getByRole('tab', { name: tab, exact: true }).click();
    // The look waits for the tab to report itself selected, since the click alone does not prove
    // the switch has happened. A tab that was already selected passes at once.
    await page.getByRole('tab', { name: tab, exact: true, selected: true }).waitFor();
    await look(`settings: ${name}`);
  }
}

// `npm run screenshots`: every screen in both languages, at the default and the minimum
// window size, into screenshots/ for people to look at.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { seedGameData, seedInstance } from '../test/support/seed.ts';
import { FakeLoaders } from '../test/support/fake-loaders.ts';
import { FakeMicrosoft } from '../test/support/fake-microsoft.ts';
import { FakeMojang } from '../test/support/fake-mojang.ts';
import { dressProject } from '../test/support/registry-showcase.ts';
import { FakeModrinth, modJar, modrinthFileUrl, mrpackArchive } from '../test/support/fake-registries.ts';
import { startUi } from '../test/support/ui-harness.ts';
import { buildZip } from '../test/support/raw-zip.ts';
import { logger } from '../src/main/core/index.ts';

const out = path.resolve(import.meta.dirname, '..', 'screenshots');
mkdirSync(out, { recursive: true });
const SIZES = { default: { width: 1320, height: 840 }, minimum: { width: 960, height: 640 } };
const PAGES: Record<string, Record<'fr' | 'en', string>> = {
  home: { fr: 'Accueil', en: 'Home' },
  versions: { fr: 'Versions', en: 'Versions' },
  mods: { fr: 'Modifications', en: 'Modifications' },
  accounts: { fr: 'Comptes', en: 'Accounts' },
  downloads: { fr: 'Téléchargements', en: 'Downloads' },
  console: { fr: 'Console', en: 'Console' },
  settings: { fr: 'Paramètres', en: 'Settings' },
};

// A real-shaped catalogue, so the screens show what a player sees.
const mojang = await FakeMojang.start();
for (const [id, type] of [['1.21.4', 'release'], ['1.21.3', 'release'], ['25w14a', 'snapshot'], ['1.20.1', 'release'], ['b1.7.3', 'old_beta']] as const) {
  mojang.addVersion({ id, type, libraries: 1, assets: 1, clientBytes: id === '1.20.1' ? 3_000_000 : 50_000, quickPlay: id !== 'b1.7.3' });
}
const loaders = await FakeLoaders.start();
loaders.setFabric('1.21.4', [{ version: '0.16.10', stable: true }]);
const modrinth = await FakeModrinth.start();
for (const [index, [id, title]] of [['sodium', 'Sodium'], ['lithium', 'Lithium'], ['iris', 'Iris Shaders'], ['modmenu', 'Mod Menu with a rather long name that has to be cut']].entries()) {
  const requires = id === 'iris' ? [{ projectId: 'sodium' }, { projectId: 'modmenu' }] : [];
  modrinth.add(dressProject({ id, slug: id, title, projectType: 'mod', loaders: ['fabric'], gameVersions: ['1.21.4'], versions: [{ id: id + '-1', versionNumber: '1.0', gameVersions: ['1.21.4'], loaders: ['fabric'], datePublished: '2026-01-01T00:00:00Z', fileName: id + '.jar', requires }] }, index));
}
// Lithium 1 lies in the instance by hand: known by its bytes, it is offered Lithium 2.
modrinth.projects.get('lithium')!.versions.unshift({ id: 'lithium-2', versionNumber: '2.0', gameVersions: ['1.21.4'], loaders: ['fabric'], datePublished: '2026-03-01T00:00:00Z', fileName: 'lithium-2.jar' });
const sodium = modrinth.projects.get('sodium')!.versions[0]!;
for (const [id, title] of [['fabulous', 'Fabulous Optimized'], ['adventure', 'Adventure Pack with quests, dungeons and a long name']]) {
  const body = mrpackArchive(title, { minecraft: '1.21.4', 'fabric-loader': '0.16.10' }, [{ path: 'mods/sodium.jar', url: modrinthFileUrl(modrinth.server, 'sodium', sodium), body: modJar('sodium', '1.0') }]);
  modrinth.add(dressProject({ id, slug: id, title, projectType: 'modpack', loaders: ['fabric'], gameVersions: ['1.21.4'], versions: [{ id: id + '-1', versionNumber: '1.0', gameVersions: ['1.21.4'], loaders: ['fabric'], datePublished: '2026-01-01T00:00:00Z', fileName: id + '.mrpack', body }] }));
}
// What the console shows of a game that ran: its own lines, a warning, an error.
function logGameRun(): void {
  logger.info('Launching Survie entre amis (1.21.4, Fabric 0.16.10)');
  logger.game('stdout', '[18:30:02] [main/INFO]: Loading Minecraft 1.21.4 with Fabric Loader 0.16.10');
  logger.game('stdout', '[18:30:03] [main/INFO]: Loading 2 mods: lithium 1.0, fabricloader 0.16.10');
  logger.game('stderr', '[18:30:05] [Render thread/WARN]: Shader compilation took 812 ms');
  logger.game('stdout', '[18:30:09] [Server thread/INFO]: Preparing spawn area: 100%');
  logger.error('The game ended with exit code 1', 'game');
}

// A player signs in at once; their skin cannot be reached from here, so their face is drawn.
const microsoft = await FakeMicrosoft.start();

// More instances than one, some in a named group, played at different times.
function seedMore(dir: string): void {
  const now = Date.now();
  const more: Array<[string, string, string, string, number | null, string | null, number]> = [
    ['d'.repeat(32), 'Skyblock', '1.20.1', 'forge', null, 'Moddé', 6144],
    ['e'.repeat(32), 'Créatif', '1.21.4', 'vanilla', now - 3_600_000, null, 4096],
    ['f'.repeat(32), 'Aventure au long cours avec un nom qui ne tient pas', '1.21.3', 'fabric', now - 9 * 86_400_000, 'Moddé', 8192],
  ];
  for (const [id, name, version, loader, playedAt, group, maxMb] of more) {
    seedInstance(dir, id, name, version, loader);
    const file = path.join(dir, 'instances', id, 'instance.json');
    writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(file, 'utf8')), lastPlayedAt: playedAt, group, memory: { minMb: 1024, maxMb } }));
  }
  const main = path.join(dir, 'instances', 'c'.repeat(32), 'instance.json');
  writeFileSync(main, JSON.stringify({ ...JSON.parse(readFileSync(main, 'utf8')), lastPlayedAt: now - 2 * 86_400_000, group: 'Entre amis' }));
}

const ui = await startUi({
  endpoints: { ...mojang.endpoints(), ...loaders.endpoints(), ...modrinth.endpoints(), ...microsoft.endpoints() },
  seed: (dir) => {
    const id = seedInstance(dir, 'c'.repeat(32), 'Survie entre amis', '1.21.4', 'fabric');
    seedMore(dir);
    const mods = path.join(dir, 'instances', id, 'game', 'mods');
    mkdirSync(mods, { recursive: true });
    writeFileSync(path.join(mods, 'lithium-1.jar'), modJar('lithium', '1.0'));
    // A mod whose dependency is missing: the launch asks first, and the Mods screen marks it.
    writeFileSync(path.join(mods, 'sodium-extra.jar'), buildZip([{ name: 'fabric.mod.json', data: JSON.stringify({ schemaVersion: 1, id: 'sodium-extra', name: 'Sodium Extra', version: '0.6.0', depends: { sodium: '>=0.6.0', 'fabric-api': '*' } }) }]));
    seedGameData(path.join(dir, 'instances', id, 'game'));
    // The last run ran out of memory: the Console explains it.
    mkdirSync(path.join(dir, 'instances', id, 'game', 'logs'), { recursive: true });
    writeFileSync(path.join(dir, 'instances', id, 'game', 'logs', 'latest.log'), '[18:31:40] [Render thread/ERROR]: java.lang.OutOfMemoryError: Java heap space\n');
  },
});
logGameRun();
await ui.page.evaluate(`window.orvane.servers.add('${'c'.repeat(32)}', 'Chez nous', 'mc.example.org')`);
await ui.page.getByRole('navigation').getByRole('button', { name: 'Comptes' }).click();
await ui.page.getByRole('main').getByRole('button', { name: 'Ajouter un compte Microsoft' }).click();
await ui.page.getByRole('status').getByText(/Compte connecté/).waitFor({ timeout: 30_000 });
// The screens show the first instance, whose mods, worlds and crash the seeds made.
await ui.page.getByRole('navigation').getByRole('button', { name: 'Accueil' }).click();
await ui.page.getByRole('combobox', { name: 'Instance' }).selectOption('c'.repeat(32));

async function shoot(name: string): Promise<void> {
  const file = path.join(out, `${name}.png`);
  await ui.page.screenshot({ path: file });
  console.log(file);
}
const WORDS = {
  fr: { worlds: 'Mondes', screenshots: /Captures/, delete: 'Supprimer' },
  en: { worlds: 'Worlds', screenshots: /Screenshots/, delete: 'Delete' },
};
for (const language of ['fr', 'en'] as const) {
  await ui.page.evaluate(`window.orvane.settings.update({ language: '${language}' })`);
  await ui.page.reload();
  await ui.page.getByRole('navigation').waitFor();
  for (const [sizeName, size] of Object.entries(SIZES)) {
    await ui.page.setViewportSize(size);
    for (const [page, labels] of Object.entries(PAGES)) {
      await ui.page.getByRole('navigation').getByRole('button', { name: labels[language] }).click();
      await ui.page.waitForTimeout(150);
      const file = path.join(out, `${page}-${language}-${sizeName}.png`);
      await ui.page.screenshot({ path: file });
      console.log(file);
      if (page === 'versions') {
        await ui.page.getByRole('button', { name: /1\.21\.4$/ }).first().click();
        await ui.page.getByRole('dialog').getByRole('radio', { name: 'Fabric' }).click();
        await ui.page.waitForTimeout(300);
        const dialogFile = path.join(out, `versions-install-${language}-${sizeName}.png`);
        await ui.page.screenshot({ path: dialogFile });
        console.log(dialogFile);
        await ui.page.keyboard.press('Escape');
        // The instances: searched, sorted, in their groups, and a row's menu.
        await ui.page.getByRole('tab', { name: /Instances/ }).click();
        await ui.page.locator('.instance-row').first().waitFor();
        await ui.page.waitForTimeout(200);
        await shoot(`versions-instances-${language}-${sizeName}`);
        await ui.page.getByRole('listitem', { name: 'Créatif' }).getByRole('button', { name: language === 'fr' ? /^Autres actions/ : /^More actions/ }).click();
        await ui.page.getByRole('menu').waitFor();
        await shoot(`versions-instance-menu-${language}-${sizeName}`);
        await ui.page.keyboard.press('Escape');
        await ui.page.getByRole('tab', { name: /Catalogue/ }).click();
      }
      if (page === 'home') {
        // A game that runs for twelve minutes: Home says so, and the sidebar beside the Console.
        ui.launcher.broadcast('event:launchState', { status: 'running', instanceId: 'c'.repeat(32), instanceName: 'Survie entre amis', pid: 4242, startedAt: Date.now() - 12 * 60_000, exitCode: null, message: null });
        await ui.page.locator('.running-line').waitFor();
        await shoot(`home-running-${language}-${sizeName}`);
        ui.launcher.broadcast('event:launchState', { status: 'idle', instanceId: null, instanceName: null, pid: null, startedAt: null, exitCode: null, message: null });
        await ui.page.locator('.running-line').waitFor({ state: 'detached' });
        // Play with a mod whose dependency is missing: the launch asks first.
        await ui.page.getByRole('main').getByRole('button', { name: language === 'fr' ? 'Installer et jouer' : 'Install and play', exact: true }).first().click();
        await ui.page.getByRole('dialog').getByRole('list').waitFor();
        await shoot(`home-mod-check-${language}-${sizeName}`);
        await ui.page.keyboard.press('Escape');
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
          const data = new DataTransfer();
          data.items.add(new File(['x'], 'mod.jar'));
          return data;
        });
        await ui.page.locator('section.screen').dispatchEvent('dragenter', { dataTransfer: dragged });
        await ui.page.waitForTimeout(150);
        await shoot(`mods-drop-${language}-${sizeName}`);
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
        await ui.page.getByRole('tab', { name: /Mods/ }).click();
        await ui.page.waitForTimeout(300);
      }
    }
  }
}
// The light theme, once per screen, at the default size.
await ui.page.evaluate(`window.orvane.settings.update({ language: 'fr', theme: 'light' })`);
await ui.page.reload();
await ui.page.setViewportSize(SIZES.default);
for (const [page, labels] of Object.entries(PAGES)) {
  await ui.page.getByRole('navigation').getByRole('button', { name: labels.fr }).click();
  await ui.page.waitForTimeout(250);
  await shoot(`${page}-light-fr-default`);
}
await ui.page.evaluate(`window.orvane.settings.update({ theme: 'dark' })`);

// Downloads while an install runs: the game's client arrives slowly, its libraries are done.
mojang.server.fault(/client\.jar$/, { kind: 'drip', chunkBytes: 2000, intervalMs: 100 }, Infinity);
// The page reloads to change language; the install goes on in the launcher.
void ui.page.evaluate(`window.orvane.versions.install({ mcVersion: '1.20.1', loaderType: 'vanilla' })`).catch(() => undefined);
await ui.page.getByRole('navigation').getByRole('button', { name: PAGES.downloads!.fr }).click();
await ui.page.locator('.job-card').first().waitFor({ timeout: 30_000 });
for (const language of ['fr', 'en'] as const) {
  await ui.page.evaluate(`window.orvane.settings.update({ language: '${language}' })`);
  await ui.page.reload();
  await ui.page.getByRole('navigation').getByRole('button', { name: PAGES.downloads![language] }).click();
  await ui.page.locator('.job-card').first().waitFor();
  for (const [sizeName, size] of Object.entries(SIZES)) {
    await ui.page.setViewportSize(size);
    await ui.page.waitForTimeout(1200);
    await shoot(`downloads-active-${language}-${sizeName}`);
    // The job's files, unfolded.
    await ui.page.locator('.job-card').first().getByRole('button', { expanded: false }).click();
    await ui.page.locator('.file-list').waitFor();
    await shoot(`downloads-files-${language}-${sizeName}`);
    await ui.page.locator('.job-card').first().getByRole('button', { expanded: true }).click();
  }
}
// Home while the install runs, then the history once it is cancelled.
await ui.page.getByRole('navigation').getByRole('button', { name: PAGES.home!.en }).click();
await ui.page.waitForTimeout(600);
await shoot('home-downloading-en-default');
await ui.page.evaluate(`window.orvane.versions.cancelInstall()`);
await ui.page.getByRole('navigation').getByRole('button', { name: PAGES.downloads!.en }).click();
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
await ui.close();
await Promise.allSettled([mojang.close(), loaders.close(), modrinth.close(), microsoft.close()]);
process.exit(0);

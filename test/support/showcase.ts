// The world the screenshots and the accessibility audit show: a real-shaped catalogue, a Fabric
// loader, Modrinth projects and modpacks, a player signed in at once, several instances (one
// with mods, worlds, screenshots, a server and a crash in its log) and a console with a game run.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { logger } from '../../src/main/core/index.ts';
import { FakeLoaders } from './fake-loaders.ts';
import { FakeMicrosoft } from './fake-microsoft.ts';
import { FakeMojang } from './fake-mojang.ts';
import { FakeModrinth, modJar, modrinthFileUrl, mrpackArchive } from './fake-registries.ts';
import { buildZip } from './raw-zip.ts';
import { dressProject } from './registry-showcase.ts';
import { seedGameData, seedInstance } from './seed.ts';
import { startUi, type UiWorld } from './ui-harness.ts';

/** The instance the screens show: mods, worlds, screenshots, a server and a crash. */
export const SHOWCASE_INSTANCE = 'c'.repeat(32);

/** The showcase running, with its fakes. */
export interface Showcase {
  ui: UiWorld;
  mojang: FakeMojang;
  loaders: FakeLoaders;
  modrinth: FakeModrinth;
  microsoft: FakeMicrosoft;
  close(): Promise<void>;
}

/** Starts the launcher on the showcase world, signed in, on Home with the showcase instance chosen. */
export async function startShowcase(): Promise<Showcase> {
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
  const logGameRun = (): void => {
    logger.info('Launching Survie entre amis (1.21.4, Fabric 0.16.10)');
    logger.game('stdout', '[18:30:02] [main/INFO]: Loading Minecraft 1.21.4 with Fabric Loader 0.16.10');
    logger.game('stdout', '[18:30:03] [main/INFO]: Loading 2 mods: lithium 1.0, fabricloader 0.16.10');
    logger.game('stderr', '[18:30:05] [Render thread/WARN]: Shader compilation took 812 ms');
    logger.game('stdout', '[18:30:09] [Server thread/INFO]: Preparing spawn area: 100%');
    logger.error('The game ended with exit code 1', 'game');
  };

  // A player signs in at once; their skin cannot be reached from here, so their face is drawn.
  const microsoft = await FakeMicrosoft.start();

  // More instances than one, some in a named group, played at different times.
  const seedMore = (dir: string): void => {
    const now = Date.now();
    const more: Array<[string, string, string, string, number | null, string | null, number]> = [
      ['d'.repeat(32), 'Skyblock', '1.20.1', 'forge', null, 'Moddé', 6144],
      ['e'.repeat(32), 'Créatif', '1.21.4', 'vanilla', now - 3_600_000, null, 4096],
      ['f'.repeat(32), 'Aventure au long cours avec un nom qui ne tient pas', '1.21.3', 'fabric', now - 9 * 86_400_000, 'Moddé', 8192],
    ];
    for (const [id, name, version, loader, playedAt, group, maxMb] of more) {
      seedInstance(dir, id, name, version, loader, { lastPlayedAt: playedAt, group, memory: { minMb: 1024, maxMb } });
    }
  };

  const ui = await startUi({
    endpoints: { ...mojang.endpoints(), ...loaders.endpoints(), ...modrinth.endpoints(), ...microsoft.endpoints() },
    seed: (dir) => {
      const id = seedInstance(dir, 'c'.repeat(32), 'Survie entre amis', '1.21.4', 'fabric', { lastPlayedAt: Date.now() - 2 * 86_400_000, group: 'Entre amis' });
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
  return {
    ui,
    mojang,
    loaders,
    modrinth,
    microsoft,
    close: async () => {
      await ui.close();
      await Promise.allSettled([mojang.close(), loaders.close(), modrinth.close(), microsoft.close()]);
    },
  };
}

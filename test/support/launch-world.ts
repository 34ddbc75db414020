// The whole road of a launch in one test world: a fresh data folder, the fake Mojang serving
// the compiled fake game as its client, fake Fabric, the Microsoft fakes with a signed-in
// player, and a LaunchService whose states and progress records are kept.
import { after, afterEach, before, beforeEach } from 'node:test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { InstallProgress } from '../../src/shared/downloads.ts';
import type { LaunchState } from '../../src/shared/launch.ts';
import { DownloadManager, loginWithBrowser, setEndpoints } from '../../src/main/core/index.ts';
import { invalidateJavaCache } from '../../src/main/minecraft/index.ts';
import { LaunchService, type LaunchServiceOptions } from '../../src/main/minecraft/launch/launch-service.ts';
import { clearLoaderCache } from '../../src/main/minecraft/loaders/loader-versions.ts';
import { useAccountsWorld, useClientId, type AccountsWorld } from './accounts-world.ts';
import { FakeLoaders } from './fake-loaders.ts';
import { FAKE_OFFICIAL_CLIENT_ID } from './fake-microsoft.ts';
import { FakeMojang, type FakeVersion, type FakeVersionOptions } from './fake-mojang.ts';
import { browseOverHttp } from './http-page.ts';
import { buildJar } from './java-build.ts';
import { until } from './until.ts';

const root = path.resolve(import.meta.dirname, '..', '..');

/** The compiled fake game client (cached by its sources). */
export function fakeGameJar(): string {
  return buildJar(path.join(root, 'test', 'fixtures', 'game'), 'net.minecraft.client.main.Main');
}

/** The game versions the fake Mojang serves: a modern one and one with legacy arguments. */
export const MODERN = '1.21.4';
export const LEGACY = '1.12.2';

export interface LaunchWorld extends AccountsWorld {
  mojang: FakeMojang;
  loaders: FakeLoaders;
  modern: FakeVersion;
  legacy: FakeVersion;
  downloads: DownloadManager;
  service: LaunchService;
  states: LaunchState[];
  progress: InstallProgress[];
  /** The preparation jobs that ended, with how. */
  jobEnds: Array<[string, string]>;
  /** Builds a fresh service with other options (the hooks keep recording). */
  rebuild(options: LaunchServiceOptions): LaunchService;
}

/** Registers the hooks of a launch test file; call at the top of the file. */
export function useLaunchWorld(options: LaunchServiceOptions = {}, versions: FakeVersionOptions[] = []): LaunchWorld {
  const world = useAccountsWorld() as LaunchWorld;
  before(async () => {
    const client = readFileSync(fakeGameJar());
    world.mojang = await FakeMojang.start();
    world.loaders = await FakeLoaders.start();
    world.modern = world.mojang.addVersion({ id: MODERN, client, javaMajor: 17, libraries: 2, assets: 3, quickPlay: true });
    world.legacy = world.mojang.addVersion({ id: LEGACY, client, javaMajor: 8, legacyArguments: true, libraries: 1, assets: 2 });
    for (const version of versions) world.mojang.addVersion({ client, ...version });
    world.loaders.setFabric(MODERN, [{ version: '0.16.10', stable: false }, { version: '0.16.9', stable: true }]);
  });
  after(async () => {
    await world.mojang.close();
    await world.loaders.close();
  });
  beforeEach(async () => {
    setEndpoints({ ...world.fake.endpoints(), ...world.mojang.endpoints(), ...world.loaders.endpoints() });
    invalidateJavaCache();
    clearLoaderCache();
    world.mojang.server.clearLog();
    world.mojang.server.clearFaults();
    world.states = [];
    world.progress = [];
    world.jobEnds = [];
    world.downloads = new DownloadManager(8);
    world.rebuild = (next) => {
      world.service = new LaunchService(
        world.downloads,
        {
          onState: (state) => world.states.push(state),
          onProgress: (record) => world.progress.push(record),
          onJobEnd: (job, result) => world.jobEnds.push([job, result]),
        },
        { ...options, ...next },
      );
      return world.service;
    };
    world.rebuild({});
  });
  afterEach(async () => {
    // A game left running by a failed assertion must not outlive its test.
    if (world.service.getState().status === 'running') await world.service.stop();
  });
  return world;
}

/** Signs the fake player in through the fake sign-in window. */
export async function signIn(world: AccountsWorld): Promise<void> {
  await useClientId(FAKE_OFFICIAL_CLIENT_ID);
  world.windows.script = browseOverHttp();
  await loginWithBrowser(null);
}

/** The statuses the service went through, in order. */
export function statuses(world: LaunchWorld): string[] {
  return world.states.map((state) => state.status);
}

/** Resolves once the service reports the status (or any of several). */
export function waitForStatus(world: LaunchWorld, ...wanted: string[]): Promise<LaunchState> {
  // A launch prepares (downloads, extracts) before it runs: it is given two minutes.
  return until(() => world.service.getState(), (state) => wanted.includes(state.status), { what: `the launch to be ${wanted.join(' or ')}`, limitMs: 120_000 });
}

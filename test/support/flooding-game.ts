// A game that floods the console: the fake game, installed from the fake Mojang and started from
// the page by a player signed in through the fake Microsoft, prints log lines at a fixed rate.
import { readFileSync } from 'node:fs';
import { after, before } from 'node:test';
import type { Page } from 'playwright-core';
import { FakeMicrosoft } from './fake-microsoft.ts';
import { FakeMojang } from './fake-mojang.ts';
import { fakeGameJar } from './launch-world.ts';
import { startUi, type UiWorld } from './ui-harness.ts';

export const FLOOD_VERSION = '1.21.4';

export interface GameServices {
  mojang: FakeMojang;
  microsoft: FakeMicrosoft;
  endpoints: Record<string, string>;
  close(): Promise<void>;
}

/** The fake Mojang serving the fake game as the client of `FLOOD_VERSION`, and the fake Microsoft. */
export async function startGameServices(): Promise<GameServices> {
  const [mojang, microsoft] = await Promise.all([FakeMojang.start(), FakeMicrosoft.start()]);
  mojang.addVersion({ id: FLOOD_VERSION, client: readFileSync(fakeGameJar()), javaMajor: 17, libraries: 1, assets: 2 });
  return {
    mojang,
    microsoft,
    endpoints: { ...mojang.endpoints(), ...microsoft.endpoints() },
    close: async () => {
      await Promise.allSettled([mojang.close(), microsoft.close()]);
    },
  };
}

/** A pause in the flood: after `after` lines the game waits until the file `gate` exists. */
export interface FloodPause {
  after: number;
  gate: string;
}

/**
 * Signs in, sets the instance to flood (`lines` spread over `ms`, every 100th a warning "chunk N
 * took long to build", each padded to `width` characters when given; the last line "[fake] flood
 * done at …"), and starts it; answers once the game runs, before its flood begins. With `pause`
 * the flood stops halfway until the test lets it go on.
 */
export async function playFlooding(page: Page, instanceId: string, lines: number, ms: number, options: { width?: number; pause?: FloodPause } = {}): Promise<void> {
  const id = JSON.stringify(instanceId);
  const args = [`-Dfakegame.floodLines=${lines}`, `-Dfakegame.floodMs=${ms}`, `-Dfakegame.floodWidth=${options.width ?? 0}`];
  if (options.pause) args.push(`-Dfakegame.floodPauseAt=${options.pause.after}`, `-Dfakegame.floodGate=${options.pause.gate}`);
  await page.evaluate(`window.orvane.accounts.loginWithBrowser()`);
  await page.evaluate(`window.orvane.instances.update(${id}, { jvmArgs: ${JSON.stringify(args)} })`);
  await page.evaluate(`window.orvane.launch.start(${id})`);
}

/** A world of game tests: the launcher against the game services, started once for the file. */
export interface GameUi {
  ui: UiWorld;
  services: GameServices;
}

/**
 * Starts the game services and the launcher on the seeded data folder before the file's tests,
 * and after them stops any game and closes both. The record is filled once `before` has run.
 */
export function useGameUi(seed: (dataDir: string) => void): GameUi {
  const world = {} as GameUi;
  before(async () => {
    world.services = await startGameServices();
    world.ui = await startUi({ endpoints: world.services.endpoints, seed });
  });
  after(async () => {
    await world.ui?.page.evaluate('window.orvane.launch.stop()').catch(() => undefined);
    await world.ui?.close();
    await world.services?.close();
  });
  return world;
}

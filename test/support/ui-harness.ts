// The whole launcher in a test: the core, headless Chromium and the built page, in a fresh
// data folder, against the fakes at the wire. The test receives Playwright's page and acts on it
// by role and visible text, as a person would.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { resetAccountsForTests, resetDataDirForTests, resetLoginsForTests, resetSettingsCacheForTests, setEndpoints, type Endpoints } from '../../src/main/core/index.ts';
import { clearLoaderCache, clearVersionCatalogMemory, invalidateJavaCache } from '../../src/main/minecraft/index.ts';
import { resetNewsForTests } from '../../src/main/services/index.ts';
import { runLauncher, type Launcher } from '../../src/main/ipc/index.ts';
import type { PackagedBuild } from '../../src/main/services/index.ts';
import { createChromiumPlatform, type ChromiumMainWindow, type ChromiumPlatform } from '../../src/main/platform/chromium/index.ts';
import { FakeSecretStorage } from '../../src/main/platform/fake/index.ts';
import { testBrowser } from './browser.ts';
import { tempDir } from './temp.ts';
import { ensurePageBuilt } from './ui-build.ts';

export { ensurePageBuilt };

export interface UiWorld {
  page: Page;
  launcher: Launcher;
  platform: ChromiumPlatform;
  userDataDir: string;
  /** The file the scripted dialogs read their answers from (a JSON list). */
  dialogScript: string;
  answerDialogs(...answers: Array<string | string[] | null>): void;
  /** The web addresses handed to the system browser so far. */
  openedUrls(): string[];
  /** The files and folders handed to the system to open so far (nothing is really opened). */
  openedPaths(): string[];
  close(): Promise<void>;
}

export interface UiOptions {
  endpoints?: Partial<Endpoints>;
  /** Runs on the fresh data folder before the launcher starts (seed instances, settings). */
  seed?(dataDir: string): Promise<void> | void;
  /** The packaged build the launcher takes itself for (its updates follow it); none by default. */
  packagedBuild?: PackagedBuild | null;
  /** The per-user folder of an earlier launcher, to start again on its data (a restart). */
  userDataDir?: string;
}

/**
 * A launcher started in a test process after another starts as a new process would: nothing the
 * earlier one held in memory (its accounts and sign-ins, settings, the catalogues and lists read
 * from its fake services) reaches the new data folder and services.
 */
async function forgetEarlierRun(): Promise<void> {
  resetDataDirForTests();
  resetSettingsCacheForTests();
  await resetAccountsForTests();
  resetLoginsForTests();
  clearVersionCatalogMemory();
  clearLoaderCache();
  invalidateJavaCache();
  resetNewsForTests();
}

/**
 * ORVANE_TEST_CPU_SLOWDOWN=N runs the page N times slower (Chromium's CPU throttling), the way a
 * slow or busy machine does: a test that reads before the page has answered fails at once.
 */
async function slowDown(page: Page): Promise<void> {
  const rate = Number(process.env.ORVANE_TEST_CPU_SLOWDOWN ?? '');
  if (!(rate > 1)) return;
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Starts the launcher headless and waits until the shell shows. */
export async function startUi(options: UiOptions = {}): Promise<UiWorld> {
  const pageFolder = ensurePageBuilt();
  const userDataDir = options.userDataDir ?? tempDir('orvane-ui-');
  const dialogScript = path.join(userDataDir, 'dialogs.json');
  writeFileSync(dialogScript, '[]');
  // The system browser of the test: it only writes down the addresses it was given.
  const opened = path.join(userDataDir, 'opened.txt');
  const browser = path.join(userDataDir, 'record-browser.sh');
  writeFileSync(browser, `#!/bin/sh\nprintf '%s\\n' "$1" >> ${JSON.stringify(opened)}\n`, { mode: 0o755 });
  await forgetEarlierRun();
  setEndpoints(options.endpoints ?? null);
  await options.seed?.(userDataDir);
  const platform = createChromiumPlatform({
    userDataDir,
    headless: true,
    browser: testBrowser()!,
    exitProcess: () => undefined,
    env: { ...process.env, ORVANE_DIALOG_SCRIPT: dialogScript, BROWSER: browser },
    secrets: new FakeSecretStorage(),
  });
  // Files and folders are opened by the system's own programs: the test only writes them down.
  const openedPaths: string[] = [];
  platform.external.openPath = async (target: string) => {
    openedPaths.push(target);
    return '';
  };
  const launcher = await runLauncher({ platform, userDataDir, launcherVersion: '1.0.0', env: {}, pageFolder, packagedBuild: options.packagedBuild ?? null });
  if (!launcher) throw new Error('the launcher did not start');
  await launcher.ready;
  const window = launcher.getWindow() as ChromiumMainWindow;
  const page = window.playwrightPage();
  await slowDown(page);
  await page.getByRole('navigation').waitFor({ timeout: 20_000 });
  return {
    page,
    launcher,
    platform,
    userDataDir,
    dialogScript,
    answerDialogs: (...answers) => writeFileSync(dialogScript, JSON.stringify(answers)),
    openedPaths: () => [...openedPaths],
    openedUrls: () => (existsSync(opened) ? readFileSync(opened, 'utf8').split('\n').filter((line) => line !== '') : []),
    close: async () => {
      await platform.exit(0);
      setEndpoints(null);
    },
  };
}

/** Chooses one of an instance row's actions from its menu, as a player does. */
export async function chooseRowAction(page: Page, row: Locator, action: string): Promise<void> {
  await row.getByRole('button', { name: /^Autres actions pour|^More actions for/ }).click();
  await page.getByRole('menu').getByRole('menuitem', { name: action, exact: true }).click();
}

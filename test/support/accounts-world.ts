// One test world for the account store and the sign-in flows: a fresh data folder with its log,
// the Microsoft fakes at the wire, an in-memory secret storage and fake sign-in windows.
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach } from 'node:test';
import { resetLoginsForTests, setLoginClockForTests } from '../../src/main/core/accounts/account-login.ts';
import { resetAccountsForTests } from '../../src/main/core/accounts/accounts.ts';
import { paths, resetDataDirForTests, setDataDir } from '../../src/main/core/storage/data-dir.ts';
import { setEndpoints } from '../../src/main/core/storage/endpoints.ts';
import { clearHistory, flushLog, getHistory, initLogger } from '../../src/main/core/log/logger.ts';
import { setSecretStorage } from '../../src/main/core/storage/secrets.ts';
import { resetSettingsCacheForTests, updateSettings } from '../../src/main/core/storage/settings.ts';
import { setSignInWindows, setSignInWindowTimeout } from '../../src/main/core/auth/sign-in-window.ts';
import { FakeSecretStorage, FakeSignInWindows } from '../../src/main/platform/fake/index.ts';
import { FakeMicrosoft } from './fake-microsoft.ts';
import { tempDir } from './temp.ts';

export interface AccountsWorld {
  fake: FakeMicrosoft;
  secrets: FakeSecretStorage;
  windows: FakeSignInWindows;
  dataDir: string;
}

/** Starts the Microsoft fakes for a test file and points the core at them; the holder's `fake` is set before the tests run. */
export function useFakeMicrosoft(): { fake: FakeMicrosoft } {
  const holder = {} as { fake: FakeMicrosoft };
  before(async () => {
    holder.fake = await FakeMicrosoft.start();
    setEndpoints(holder.fake.endpoints());
  });
  after(async () => {
    setEndpoints(null);
    await holder.fake.close();
  });
  return holder;
}

/** Registers the hooks of a test file and hands out its world (fields are replaced per test). */
export function useAccountsWorld(): AccountsWorld {
  const world = {} as AccountsWorld;
  // Called at the top of a test file, so the folder is removed when the file ends.
  const root = tempDir('orvane-accounts-');
  const fakes = useFakeMicrosoft();
  after(() => {
    setSecretStorage(null);
    setSignInWindows(null);
    resetDataDirForTests();
  });
  beforeEach(async () => {
    world.fake = fakes.fake;
    await resetAccountsForTests();
    resetLoginsForTests();
    resetSettingsCacheForTests();
    setLoginClockForTests(null);
    setSignInWindowTimeout(null);
    // A hook's own clean-up would run as the hook ends, so each test's folder lives under the file's.
    world.dataDir = mkdtempSync(path.join(root, 'data-'));
    setDataDir(world.dataDir);
    await initLogger(paths.logs());
    clearHistory();
    world.secrets = new FakeSecretStorage();
    setSecretStorage(world.secrets);
    world.windows = new FakeSignInWindows();
    setSignInWindows(world.windows);
    world.fake.resetScripts();
  });
  return world;
}

/** Sets the Microsoft client id the flows use. */
export async function useClientId(clientId: string): Promise<void> {
  await updateSettings({ msClientId: clientId });
}

/** Every file below a folder with its text. */
export function readTree(dir: string): Array<{ file: string; text: string }> {
  const out: Array<{ file: string; text: string }> = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...readTree(full));
    else out.push({ file: full, text: readFileSync(full, 'latin1') });
  }
  return out;
}

/**
 * Where any of the given secrets shows up: a file of the data folder (log files included) or an
 * entry of the log history. Empty when nothing leaked.
 */
export async function findLeaks(dataDir: string, secrets: string[]): Promise<string[]> {
  await flushLog();
  const places = [...readTree(dataDir), ...getHistory().map((entry) => ({ file: `history #${entry.id}`, text: entry.message }))];
  const leaks: string[] = [];
  for (const secret of secrets) {
    for (const place of places) if (place.text.includes(secret)) leaks.push(`${secret} in ${place.file}`);
  }
  return leaks;
}

/** The stored envelope of accounts.json. */
export function readEnvelope(): { version: number; encrypted: boolean; payload: string } {
  return JSON.parse(readFileSync(paths.accounts(), 'utf8')) as { version: number; encrypted: boolean; payload: string };
}

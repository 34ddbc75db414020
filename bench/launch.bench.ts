// Launch overhead: the time from `start` to status `running` for an installed version and a
// signed-in player, against spawning the very same Java command line directly, side by side.
// The game is the compiled fake client; the remote services are the loopback fakes.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import {
  DownloadManager,
  initLogger,
  loginWithBrowser,
  paths,
  setDataDir,
  setEndpoints,
  setSecretStorage,
  setSignInWindows,
  updateSettings,
} from '../src/main/core/index.ts';
import { LaunchService, installVanilla, waitForExit } from '../src/main/minecraft/index.ts';
import { createInstance } from '../src/main/services/index.ts';
import { FakeSecretStorage, FakeSignInWindows } from '../src/main/platform/fake/index.ts';
import { FakeMicrosoft, FAKE_OFFICIAL_CLIENT_ID } from '../test/support/fake-microsoft.ts';
import { FakeMojang } from '../test/support/fake-mojang.ts';
import { browseOverHttp } from '../test/support/http-page.ts';
import { fakeGameJar } from '../test/support/launch-world.ts';
import { tempDir } from '../test/support/temp.ts';
import { skipWithoutJdk } from '../test/support/java-build.ts';

const ROUNDS = 7;
const TARGET_MS = 300;

const skip = skipWithoutJdk();
if (skip) {
  console.log(`launch: skipped (${skip})`);
  process.exit(0);
}

const dataDir = tempDir('orvane-bench-launch-');
setDataDir(dataDir);
await initLogger(paths.logs());
setSecretStorage(new FakeSecretStorage());
const windows = new FakeSignInWindows();
windows.script = browseOverHttp();
setSignInWindows(windows);
const microsoft = await FakeMicrosoft.start();
const mojang = await FakeMojang.start();
// A version of real size: the check of its 4,000 assets runs inside every measured start.
mojang.addVersion({ id: '1.21.4', client: readFileSync(fakeGameJar()), javaMajor: 17, libraries: 40, nativeLibraries: 4, assets: 4000, assetBytes: [64, 512] });
setEndpoints({ ...microsoft.endpoints(), ...mojang.endpoints() });
await updateSettings({ msClientId: FAKE_OFFICIAL_CLIENT_ID });
await loginWithBrowser(null);

// The service's spawns go through here, so the direct runs replay exactly its command line.
let lastSpawn: { command: string; args: readonly string[]; options: SpawnOptions } | null = null;
const recordingSpawn = (command: string, args: readonly string[], options: SpawnOptions): ChildProcess => {
  lastSpawn = { command, args, options };
  return spawn(command, args, options);
};
const service = new LaunchService(new DownloadManager(8), {}, { spawn: recordingSpawn });
const instance = await createInstance({ name: 'Bench', mcVersion: '1.21.4' });

async function viaService(): Promise<number> {
  const began = performance.now();
  await service.start({ instanceId: instance.id, launcherVersion: '1.0.0' });
  const elapsed = performance.now() - began;
  await service.stop();
  await new Promise((resolve) => setTimeout(resolve, 50));
  return elapsed;
}

async function direct(): Promise<number> {
  const { command, args, options } = lastSpawn!;
  const began = performance.now();
  const child = spawn(command, args, options);
  await new Promise<void>((resolve, reject) => {
    child.once('spawn', resolve);
    child.once('error', reject);
  });
  const elapsed = performance.now() - began;
  child.stdout?.resume();
  child.stderr?.resume();
  child.stdin?.write('stop\n');
  if (!(await waitForExit(child, 6000))) child.kill('SIGKILL');
  return elapsed;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

try {
  // The first launch installs the version; the measured ones find everything in place.
  const installing = performance.now();
  await viaService();
  const installMs = performance.now() - installing;
  const serviceTimes: number[] = [];
  const directTimes: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    serviceTimes.push(await viaService());
    directTimes.push(await direct());
  }
  // The check alone: the same warm installation the preparation runs before each start.
  const checkTimes: number[] = [];
  const checkDownloads = new DownloadManager(8);
  for (let i = 0; i < ROUNDS; i++) {
    const began = performance.now();
    await installVanilla('1.21.4', { downloads: checkDownloads, job: 'check', onProgress: () => undefined });
    checkTimes.push(performance.now() - began);
  }
  const svc = median(serviceTimes);
  const raw = median(directTimes);
  const overhead = svc - raw;
  console.log(`launch: first launch with installation ${installMs.toFixed(0)} ms`);
  console.log(`launch: start -> running, median of ${ROUNDS}: ${svc.toFixed(1)} ms (${serviceTimes.map((t) => t.toFixed(0)).join(', ')})`);
  console.log(`launch: direct spawn of the same command line, median of ${ROUNDS}: ${raw.toFixed(1)} ms`);
  console.log(`launch: overhead ${overhead.toFixed(1)} ms (target <= ${TARGET_MS} ms), ratio ${(svc / raw).toFixed(2)}x ${overhead <= TARGET_MS ? 'OK' : 'OVER TARGET'}`);
  console.log(`launch: of which the check of the version's ${4000 + 44} files, median of ${ROUNDS}: ${median(checkTimes).toFixed(1)} ms`);
} finally {
  await mojang.close();
  await microsoft.close();
  rmSync(path.join(dataDir), { recursive: true, force: true });
}

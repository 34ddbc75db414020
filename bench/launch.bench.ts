// Launch overhead: the time from `start` to status `running` for an installed version and a
// signed-in player, against spawning the very same Java command line directly, side by side.
// The game is the compiled fake client; the remote services are the loopback fakes. Then the
// same for a Fabric instance of 200 mods whose launch checks them first (their dependencies on
// each other, on Fabric API's nested modules, the loader, the game and Java), with the check's
// own cost when the listing remembers the jars (a warm launch) and when it must read them.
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
import { randomBytes } from 'node:crypto';
import { LaunchService, installVanilla, waitForExit } from '../src/main/minecraft/index.ts';
import { checkInstanceMods, contentDir, createInstance, metadataCacheFile } from '../src/main/services/index.ts';
import { FakeLoaders } from '../test/support/fake-loaders.ts';
import { buildZip } from '../test/support/raw-zip.ts';
import { writeLargeJar, type JarEntry } from './support/jar-writer.ts';
import { FakeSecretStorage, FakeSignInWindows } from '../src/main/platform/fake/index.ts';
import { FakeMicrosoft, FAKE_OFFICIAL_CLIENT_ID } from '../test/support/fake-microsoft.ts';
import { FakeMojang } from '../test/support/fake-mojang.ts';
import { browseOverHttp } from '../test/support/http-page.ts';
import { fakeGameJar } from '../test/support/launch-world.ts';
import { tempDir } from '../test/support/temp.ts';
import { skipWithoutJdk } from '../test/support/java-build.ts';

const ROUNDS = 7;
const TARGET_MS = 300;
const MODS = 200;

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
const loaders = await FakeLoaders.start();
loaders.setFabric('1.21.4', [{ version: '0.16.10', stable: true }]);
// A version of real size: the check of its 4,000 assets runs inside every measured start.
mojang.addVersion({ id: '1.21.4', client: readFileSync(fakeGameJar()), javaMajor: 17, libraries: 40, nativeLibraries: 4, assets: 4000, assetBytes: [64, 512] });
setEndpoints({ ...microsoft.endpoints(), ...mojang.endpoints(), ...loaders.endpoints() });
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

// 200 mods of real shape (a few hundred entries each): Fabric API with 40 nested modules, 20
// libraries, and mods that need Fabric API, one of its modules, a library, the loader, the game and Java.
function writeMods(dir: string): void {
  const noise = randomBytes(4 * 1024 * 1024);
  const body = (id: string): JarEntry[] => Array.from({ length: 400 }, (_, n) => ({ name: `com/example/${id}/part${n % 20}/Class${n}.class`, noiseBytes: 512 }));
  const fabricJson = (fields: Record<string, unknown>) => ({ name: 'fabric.mod.json', data: JSON.stringify({ schemaVersion: 1, ...fields }) });
  const modules = Array.from({ length: 40 }, (_, n) => `fabric-module-${n}-v1`);
  writeLargeJar(path.join(dir, 'fabric-api.jar'), [
    fabricJson({ id: 'fabric-api', version: '0.110.0+1.21.4', jars: modules.map((m) => ({ file: `META-INF/jars/${m}.jar` })) }),
    ...modules.map((m) => ({ name: `META-INF/jars/${m}.jar`, data: buildZip([fabricJson({ id: m, version: '1.2.0' })]) })),
    ...body('fabricapi'),
  ], noise);
  for (let i = 1; i < MODS; i++) {
    const library = i <= 20;
    const id = library ? `lib${i}` : `mod${i}`;
    const depends = library ? { fabricloader: '>=0.15' } : { fabricloader: '>=0.15', minecraft: '~1.21.4', java: '>=17', 'fabric-api': '*', [modules[i % 40]!]: '>=1.0', [`lib${1 + (i % 20)}`]: '>=1.0.0' };
    writeLargeJar(path.join(dir, `${id}.jar`), [fabricJson({ id, name: `Mod ${i}`, version: `1.${i}.0`, depends }), ...body(id)], noise);
  }
}

async function viaService(target = instance.id, checkMods = false): Promise<number> {
  const began = performance.now();
  const answer = await service.start({ instanceId: target, launcherVersion: '1.0.0', checkMods });
  if (answer) throw new Error(`the mods check found ${answer.modProblems.length} problem(s): ${answer.modProblems.map((p) => p.key).join(', ')}`);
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

  // A Fabric instance of 200 mods, launched with its mods checked first.
  const modded = await createInstance({ name: 'Modded bench', mcVersion: '1.21.4', loaderType: 'fabric' });
  writeMods(contentDir(modded.id, 'mods'));
  const coldBegan = performance.now();
  const coldProblems = await checkInstanceMods(modded.id);
  const coldMs = performance.now() - coldBegan;
  if (coldProblems.length > 0) throw new Error(`unexpected problems: ${coldProblems.map((p) => p.key).join(', ')}`);
  await viaService(modded.id, true);
  const moddedTimes: number[] = [];
  const moddedDirect: number[] = [];
  const warmChecks: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    moddedTimes.push(await viaService(modded.id, true));
    moddedDirect.push(await direct());
    const began = performance.now();
    await checkInstanceMods(modded.id);
    warmChecks.push(performance.now() - began);
  }
  // Read every jar again, as a launch after the remembered metadata was lost would.
  const reread: number[] = [];
  for (let i = 0; i < 3; i++) {
    rmSync(metadataCacheFile(modded.id), { force: true });
    const began = performance.now();
    await checkInstanceMods(modded.id);
    reread.push(performance.now() - began);
  }
  const moddedSvc = median(moddedTimes);
  const moddedRaw = median(moddedDirect);
  const moddedOverhead = moddedSvc - moddedRaw;
  console.log(`launch: Fabric with ${MODS} mods checked first, start -> running, median of ${ROUNDS}: ${moddedSvc.toFixed(1)} ms; direct spawn ${moddedRaw.toFixed(1)} ms`);
  console.log(`launch: overhead with ${MODS} mods ${moddedOverhead.toFixed(1)} ms (target <= ${TARGET_MS} ms), ratio ${(moddedSvc / moddedRaw).toFixed(2)}x ${moddedOverhead <= TARGET_MS ? 'OK' : 'OVER TARGET'}`);
  console.log(`launch: of which the check of ${MODS} mods from what the listing remembers (no jar opened), median of ${ROUNDS}: ${median(warmChecks).toFixed(1)} ms; with every jar read: first ${coldMs.toFixed(0)} ms, again ${median(reread).toFixed(0)} ms`);
} finally {
  await mojang.close();
  await loaders.close();
  await microsoft.close();
  rmSync(path.join(dataDir), { recursive: true, force: true });
}

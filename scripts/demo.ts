// `npm run demo`: the whole launcher against the fakes of the test world, offline, in a
// throw-away data folder. A Microsoft sign-in that approves at once, a small real-shaped
// version list whose client is the fake game, Fabric, a few Modrinth projects (one with an
// update for the demo instance) and a modpack. Pass --keep
// to keep the folder.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FakeLoaders } from '../test/support/fake-loaders.ts';
import { FakeMicrosoft } from '../test/support/fake-microsoft.ts';
import { FakeMojang } from '../test/support/fake-mojang.ts';
import { FakeModrinth, modJar, modrinthFileUrl, mrpackArchive, type FakeRegistryProject } from '../test/support/fake-registries.ts';
import { dressProject } from '../test/support/registry-showcase.ts';
import { fakeGameJar } from '../test/support/launch-world.ts';
import { seedGameData, seedInstance } from '../test/support/seed.ts';

const root = path.resolve(import.meta.dirname, '..');
const keep = process.argv.includes('--keep');
/**
 * mkdtempSync adds random characters to the prefix, so each run gets a new, empty folder and two
 * demos can run side by side.
 */
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvane-demo-'));

console.log('Orvane Launcher demo: every remote service is a local fake; nothing leaves this machine.');
console.log('Data folder: ' + dataDir + (keep ? ' (kept)' : ' (removed on exit; --keep keeps it)'));

const client = readFileSync(fakeGameJar());
const mojang = await FakeMojang.start();
// `as const` keeps 'release' and 'snapshot' as literal types; without it they would widen to plain
// strings.
for (const [id, type] of [['1.21.4', 'release'], ['1.20.1', 'release'], ['25w02a', 'snapshot']] as const) {
  mojang.addVersion({ id, type, client, javaMajor: 17, libraries: 2, assets: 8, quickPlay: true });
}
const loaders = await FakeLoaders.start();
// The snapshot gets no Fabric builds. The modpack below names loader 0.16.10, so that build has to
// stay in this list.
for (const version of ['1.21.4', '1.20.1']) loaders.setFabric(version, [{ version: '0.16.10', stable: true }, { version: '0.16.9', stable: true }]);
loaders.setQuilt(['0.27.1']);
const microsoft = await FakeMicrosoft.start();
const modrinth = await FakeModrinth.start();
/**
 * Builds a project with a single 1.0.0 version, its ids and file name derived from `id`: the mod
 * demo-api gets version demo-api-1 and demo-api-1.0.0.jar, the resource pack demo-pack gets
 * demo-pack-1.0.0.zip. Only mods carry a loader; `requires` takes project ids.
 */
const demoProject = (id: string, title: string, projectType: FakeRegistryProject['projectType'], requires: string[] = []): FakeRegistryProject => ({
  id, slug: id, title, projectType, loaders: projectType === 'mod' ? ['fabric'] : [], gameVersions: ['1.21.4', '1.20.1'],
  versions: [{ id: id + '-1', versionNumber: '1.0.0', gameVersions: ['1.21.4', '1.20.1'], loaders: projectType === 'mod' ? ['fabric'] : [], datePublished: '2026-01-01T00:00:00Z', fileName: id + (projectType === 'mod' ? '-1.0.0.jar' : '-1.0.0.zip'), requires: requires.map((projectId) => ({ projectId })) }],
});
for (const project of [
  demoProject('demo-api', 'Demo API', 'mod'),
  demoProject('demo-minimap', 'Demo Minimap', 'mod', ['demo-api']),
  demoProject('demo-speed', 'Demo Speed', 'mod'),
  demoProject('demo-pack', 'Demo Resource Pack', 'resourcepack'),
  demoProject('demo-shader', 'Demo Shader', 'shader'),
].map(dressProject)) modrinth.add(project);
// Demo Speed 2.0 is out; the demo instance holds 1.0, put there by hand (known by its bytes).
const speed = modrinth.projects.get('demo-speed')!;
// The spread copies 1.0.0 before unshift moves it to second place, so the update keeps its game
// versions and loader, and the list stays newest first.
speed.versions.unshift({ ...speed.versions[0]!, id: 'demo-speed-2', versionNumber: '2.0.0', datePublished: '2026-03-01T00:00:00Z', fileName: 'demo-speed-2.0.0.jar' });
// A modpack: a real .mrpack whose files come from the fake Modrinth.
const api = modrinth.projects.get('demo-api')!.versions[0]!;
const minimap = modrinth.projects.get('demo-minimap')!.versions[0]!;
// `versions` comes after the spread and so replaces the one demoProject made. The two mods must
// already be registered, since their file names and URLs are read from the entries fetched above.
modrinth.add(dressProject({
  ...demoProject('demo-modpack', 'Demo Adventure Pack', 'modpack'),
  versions: [{
    id: 'demo-modpack-1', versionNumber: '1.0.0', gameVersions: ['1.21.4'], loaders: ['fabric'], datePublished: '2026-01-01T00:00:00Z', fileName: 'demo-adventure.mrpack',
    body: mrpackArchive('Demo Adventure Pack', { minecraft: '1.21.4', 'fabric-loader': '0.16.10' }, [
      { path: 'mods/' + api.fileName, url: modrinthFileUrl(modrinth.server, 'demo-api', api), body: modJar('demo-api', '1.0.0') },
      { path: 'mods/' + minimap.fileName, url: modrinthFileUrl(modrinth.server, 'demo-minimap', minimap), body: modJar('demo-minimap', '1.0.0') },
    ], { 'options.txt': 'renderDistance:12\n' }),
  }],
}));

const endpointsFile = path.join(dataDir, 'endpoints.json');
// Written once all four fakes have started and before the launcher is spawned, which finds it
// through ORVANE_ENDPOINTS. If two fakes gave the same key, the later spread would win.
writeFileSync(endpointsFile, JSON.stringify({ ...mojang.endpoints(), ...loaders.endpoints(), ...microsoft.endpoints(), ...modrinth.endpoints() }, null, 2) + '\n');

// One instance to play at once; more are created from the launcher itself.
const demoId = seedInstance(dataDir, 'de' + '0'.repeat(30), 'Demo · Fabric', '1.21.4', 'fabric');
const demoMods = path.join(dataDir, 'instances', demoId, 'game', 'mods');
mkdirSync(demoMods, { recursive: true });
// The name and content follow demo-speed's 1.0.0 version, which leaves 2.0.0 as the update to
// offer.
writeFileSync(path.join(demoMods, 'demo-speed-1.0.0.jar'), modJar('demo-speed', '1.0.0'));
seedGameData(path.join(dataDir, 'instances', demoId, 'game'));

/**
 * Spawned without blocking, because this process holds the fakes and must keep running beside the
 * launcher. The two variables come after process.env, so they override inherited values.
 */
const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'scripts', 'start.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, ORVANE_USER_DATA_DIR: dataDir, ORVANE_ENDPOINTS: endpointsFile },
});

async function stop(code: number): Promise<never> {
  // allSettled lets a failed close pass, so the folder is still removed and the process still
  // exits.
  await Promise.allSettled([mojang.close(), loaders.close(), microsoft.close(), modrinth.close()]);
  if (!keep) rmSync(dataDir, { recursive: true, force: true });
  console.log(keep ? 'Demo closed; its data folder is kept: ' + dataDir : 'Demo closed; its data folder was removed.');
  process.exit(code);
}

// Handling the signal replaces Node's default of ending at once, which would skip the cleanup. The
// signal goes to the launcher, and its exit then runs stop.
process.on('SIGINT', () => child.kill('SIGINT'));
process.on('SIGTERM', () => child.kill('SIGTERM'));
// The launcher's exit code becomes the demo's; a launcher ended by a signal has a null code, which
// counts as 0.
child.on('exit', (code) => void stop(code ?? 0));

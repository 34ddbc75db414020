// The same request twice in the same moment, as a double click sends it: each one gets its own
// name and its own file, and every file written is a whole archive.
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, test } from 'node:test';
import type { ResultEnvelope } from '../../shared/errors.ts';
import { DownloadJobs, DownloadManager, listZipEntries, paths, setDataDir } from '../core/index.ts';
import { LaunchService } from '../minecraft/index.ts';
import { createFakePlatform } from '../platform/fake/index.ts';
import { createInstance, listInstances } from '../services/index.ts';
import { tempDir } from '../../../test/support/temp.ts';
import { CommandRegistry } from './commands.ts';
import { registerIpcHandlers } from './handlers.ts';

/**
 * Registers the real handlers over a fake platform and returns a caller that goes through
 * `CommandRegistry.invoke`. Failures therefore come back as answers with ok false instead of
 * rejected promises, and the tests have to look inside each answer.
 */
function surface(): (channel: string, ...args: unknown[]) => Promise<ResultEnvelope> {
  const registry = new CommandRegistry();
  const downloads = new DownloadManager(2);
  registerIpcHandlers(registry, {
    platform: createFakePlatform(),
    downloads,
    jobs: new DownloadJobs(),
    launcher: new LaunchService(downloads),
    updates: null,
    launcherVersion: '1.0.0',
    userDataDir: tempDir(),
    env: {},
    getWindow: () => null,
    broadcast: () => undefined,
    notifyInstancesChanged: () => undefined,
    notifyAccountsChanged: () => undefined,
  });
  return (channel, ...args) => registry.invoke(channel, args);
}

/**
 * Makes the one instance every test works on, with a world of 40 region files of 64 KiB, about 2.5
 * MB, and returns its id.
 */
async function instanceWithWorld(): Promise<string> {
  const instance = await createInstance({ name: 'Second', mcVersion: '1.21.4' });
  const world = path.join(instance.gameDir, 'saves', 'World');
  mkdirSync(world, { recursive: true });
  // The world backup test looks for this file by name inside the archives.
  writeFileSync(path.join(world, 'level.dat'), 'level');
  // Enough bytes that writing an archive takes a while, so the two writes overlap.
  for (let i = 0; i < 40; i++) writeFileSync(path.join(world, `region-${i}.mca`), Buffer.alloc(64 * 1024, i));
  return instance.id;
}

const ROUNDS = 5;

describe('a request sent twice at once', () => {
  // A new data folder for each test, so the folder and instance listings below hold only what that
  // test made.
  beforeEach(() => setDataDir(tempDir()));

  test('two instance backups give two whole archives under two names, round after round', async () => {
    const call = surface();
    const id = await instanceWithWorld();
    const names = new Set<string>();
    for (let round = 0; round < ROUNDS; round++) {
      // Both calls start before either is awaited, so the second picks its name while the first
      // may still be writing.
      const answers = await Promise.all([call('instances:backup', id, 'manual'), call('instances:backup', id, 'manual')]);
      for (const answer of answers) {
        // The whole answer is the failure message, so a refused backup shows its serialized error.
        assert.equal(answer.ok, true, JSON.stringify(answer));
        names.add((answer as { data: { fileName: string } }).data.fileName);
      }
    }
    // The set swallows repeated names: five rounds of two requests must leave exactly 10, and one
    // shared name would leave 9.
    assert.equal(names.size, 2 * ROUNDS);
    const files = readdirSync(paths.backups(id)).filter((name) => name.endsWith('.zip'));
    assert.deepEqual(files.sort(), [...names].sort(), 'no temporary file is left and no archive replaced another');
    // Reading the entries back shows the archive is complete: 40 is the number of region files
    // `instanceWithWorld` wrote.
    for (const file of files) assert.equal((await listZipEntries(path.join(paths.backups(id), file))).filter((e) => e.name.endsWith('.mca')).length, 40);
  });

  test('two world backups give two whole archives under two names', async () => {
    const call = surface();
    const id = await instanceWithWorld();
    const answers = await Promise.all([call('worlds:backup', id, 'World'), call('worlds:backup', id, 'World')]);
    // A failed answer carries no data, so reading its file name throws and fails the test here.
    const names = answers.map((answer) => (answer as { ok: true; data: { fileName: string } }).data.fileName);
    assert.equal(new Set(names).size, 2, JSON.stringify(answers));
    const dir = path.join(paths.backups(id), 'worlds');
    // The listing is compared unfiltered, so anything left beside the two archives fails the test.
    assert.deepEqual(readdirSync(dir).sort(), [...names].sort());
    // The exact match requires entry names relative to the world folder: 'World/level.dat' would
    // not pass.
    for (const name of names) assert.ok((await listZipEntries(path.join(dir, name))).some((e) => e.name === 'level.dat'));
  });

  test('two duplicates give two instances with two names', async () => {
    const call = surface();
    const id = await instanceWithWorld();
    const answers = await Promise.all([call('instances:duplicate', id), call('instances:duplicate', id)]);
    const copies = answers.map((answer) => (answer as { ok: true; data: { name: string } }).data.name);
    // Sorted because either request may get the plain name; the other has to move on to the
    // numbered one.
    assert.deepEqual(copies.sort(), ['Second (copie)', 'Second (copie) (2)']);
    // The original must still be listed beside its two copies, three instances in all.
    assert.deepEqual((await listInstances()).map((i) => i.name).sort(), ['Second', 'Second (copie)', 'Second (copie) (2)']);
  });
});

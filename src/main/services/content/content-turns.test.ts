/*
 * Checks what two overlapping changes of one instance's content leave behind when both want the
 * name shared.jar. `beside` makes the overlap certain: the fake registry server holds alpha's
 * download, the second change starts meanwhile, and the hold ends once that change has shown where
 * it stands. The tests then compare bytes in the mods folder and records in the content index,
 * because a file written over another would still have the expected name. Alpha is asked first and
 * has to keep the name in each case.
 */
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, test } from 'node:test';
import { DownloadManager, getHistory } from '../../core/index.ts';
import { useContentWorld } from '../../../../test/support/content-world.ts';
import { modJar, type FakeRegistryVersion } from '../../../../test/support/fake-registries.ts';
import { tempDir } from '../../../../test/support/temp.ts';
import { until } from '../../../../test/support/until.ts';
import { addContentFiles, contentDir } from './content-folders.ts';
import { readContentIndex } from './content-index.ts';
import { applyContentUpdate } from './content-updates.ts';
import { installProject } from './registry.ts';

const world = useContentWorld();
// One manager for every change, as the launcher has: its list is what the Downloads screen shows.
let downloads: DownloadManager;
const alphaJar = modJar('alpha', '1.0');
/**
 * `extra` is spread last, so it can replace a default: gamma-2 uses it to carry a later date.
 */
const version = (id: string, fileName: string, body: Buffer, extra: Partial<FakeRegistryVersion> = {}): FakeRegistryVersion => ({
  id, versionNumber: id, gameVersions: ['1.20.1'], loaders: ['fabric'], datePublished: '2026-01-01T00:00:00Z', fileName, body, ...extra,
});
const mod = (id: string, versions: FakeRegistryVersion[]) => ({ id, slug: id, title: id.toUpperCase(), projectType: 'mod' as const, loaders: ['fabric'], gameVersions: ['1.20.1'], versions });

beforeEach(() => {
  downloads = new DownloadManager();
});

const mods = () => contentDir(world.instanceId, 'mods');
const install = (projectId: string, statuses: string[] = []) => installProject(world.instanceId, projectId, null, { downloads, onStatus: (s) => statuses.push(s.text) });
/**
 * Counts the log lines withContentTurn writes when a change has to queue, so this text must stay
 * in step with that message. Earlier changes may have left such lines, which is why `beside`
 * compares with a count taken beforehand.
 */
const waitingLines = () => getHistory().filter((e) => e.message.includes(`content of instance ${world.instanceId} waits`)).length;

// Starts the installation of "alpha" (its file named shared.jar) and holds its download; then
// starts `second`, and lets the download go once the second change has finished, said that it
// waits for its turn, or listed a download of its own (past its look at the folder).
async function beside<T>(second: () => Promise<T>): Promise<{ installed: string[]; conflicts: unknown[]; second: T }> {
  let release!: () => void;
  world.modrinth.server.fault('/files/alpha/', { kind: 'hold', until: new Promise<void>((resolve) => (release = resolve)) });
  const waitedBefore = waitingLines();
  const first = install('alpha');
  // Once the server has this request, alpha is past its look at the folder. A second change
  // started sooner could get its turn first and take the name.
  await until(() => world.modrinth.server.requestsTo('/files/alpha/').length, (n) => n === 1, { what: 'the held download of alpha' });
  let done = false;
  const other = second().finally(() => (done = true));
  // Nothing awaits `other` until the hold ends, so an early failure would count as an unhandled
  // rejection; Promise.all below still raises it.
  other.catch(() => undefined);
  const listed = () => downloads.snapshot().tasks.some((t) => t.label !== 'ALPHA');
  // Waiting for `done` alone could hang: a change queued behind alpha cannot finish before
  // `release` lets alpha's download go.
  await until(() => done || waitingLines() > waitedBefore || listed(), Boolean, { what: 'the second change to finish, wait or download' });
  release();
  const [result, value] = await Promise.all([first, other]);
  return { installed: result.installed, conflicts: result.conflicts, second: value };
}

describe('changes of one instance\'s content at once', () => {
  test('a second installation of a file of the same name waits, then finds the first one\'s file and does not replace it', async () => {
    world.modrinth.add(mod('alpha', [version('alpha-1', 'shared.jar', alphaJar)]));
    world.modrinth.add(mod('beta', [version('beta-1', 'shared.jar', modJar('beta', '1.0'))]));
    const statuses: string[] = [];
    const { installed, second } = await beside(() => install('beta', statuses));
    assert.deepEqual(installed, ['shared.jar']);
    // Beta is reported as a conflict instead of raising: nothing installed, and the one entry
    // names the file already there.
    assert.deepEqual([second.installed, second.conflicts], [[], [{ fileName: 'shared.jar', existing: 'shared.jar', projectTitle: 'BETA' }]]);
    assert.ok(statuses.includes('Waiting for the change under way in this instance'), statuses.join(' | '));
    assert.deepEqual(readFileSync(path.join(mods(), 'shared.jar')), alphaJar);
    assert.equal((await readContentIndex(world.instanceId))['shared.jar']?.projectId, 'alpha');
  });

  test('a file the player adds meanwhile keeps its bytes under a free name beside the installed one', async () => {
    world.modrinth.add(mod('alpha', [version('alpha-1', 'shared.jar', alphaJar)]));
    const own = path.join(tempDir(), 'shared.jar');
    writeFileSync(own, 'the player\'s own jar');
    await beside(() => addContentFiles(world.instanceId, 'mods', [own]));
    assert.deepEqual(readFileSync(path.join(mods(), 'shared.jar')), alphaJar);
    assert.equal(readFileSync(path.join(mods(), 'shared (2).jar'), 'utf8'), 'the player\'s own jar');
    const index = await readContentIndex(world.instanceId);
    // The player's file gets its own record under the free name, so alpha's record under
    // shared.jar is not overwritten.
    assert.deepEqual([index['shared.jar']?.projectId, index['shared (2).jar']?.source], ['alpha', 'local']);
  });

  test('an update whose new file has that name is put beside it, the installed file untouched', async () => {
    world.modrinth.add(mod('alpha', [version('alpha-1', 'shared.jar', alphaJar)]));
    const gammaNew = modJar('gamma', '2.0');
    world.modrinth.add(mod('gamma', [version('gamma-1', 'gamma-1.jar', modJar('gamma', '1.0'))]));
    await install('gamma');
    // Put in front because selectLatestUpdate offers the first fetchable version it is given; if
    // that were gamma-1, the installed one, the update would raise NOT_FOUND.
    world.modrinth.projects.get('gamma')!.versions.unshift(version('gamma-2', 'shared.jar', gammaNew, { datePublished: '2026-02-01T00:00:00Z' }));
    await beside(() => applyContentUpdate(world.instanceId, 'gamma-1.jar', downloads));
    assert.deepEqual(readFileSync(path.join(mods(), 'shared.jar')), alphaJar);
    const index = await readContentIndex(world.instanceId);
    // Looked up by project, since the test only requires a name other than shared.jar, not a
    // particular one.
    const gamma = Object.values(index).find((e) => e?.projectId === 'gamma');
    assert.ok(gamma && gamma.fileName !== 'shared.jar', JSON.stringify(index));
    assert.deepEqual(readFileSync(path.join(mods(), gamma.fileName)), gammaNew);
    assert.equal(index['shared.jar']?.projectId, 'alpha');
  });
});

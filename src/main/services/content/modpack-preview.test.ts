/*
 * Exercises the modpack dialog's readings against a local server that serves small packs. Archives
 * are read through `previewModpack`, then installed or dropped, and the server's request log shows
 * whether a step downloaded or used the kept copy. The tests share one server and the module state
 * behind the readings, so each starts with a new data folder, an empty log and the earlier reading
 * ended.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { DownloadManager, paths, setDataDir } from '../../core/index.ts';
import { FakeServer } from '../../../../test/support/fake-server.ts';
import { buildZip } from '../../../../test/support/raw-zip.ts';
import { tempDir } from '../../../../test/support/temp.ts';
import { until } from '../../../../test/support/until.ts';
import { installMrpackFromUrl } from './modpack-import.ts';
import { endModpackPreview, previewModpack } from './modpack-preview.ts';
import { MAX_KEPT_PACKS } from './pack-archives.ts';

let cdn: FakeServer;
const sha1 = (data: Buffer) => createHash('sha1').update(data).digest('hex');
/**
 * Two packs more than may be kept, so reading them all in turn must push the earliest out. The
 * differing names and version ids also give each archive its own hash.
 */
const packs = Array.from({ length: MAX_KEPT_PACKS + 2 }, (_, i) =>
  buildZip([{ name: 'modrinth.index.json', data: JSON.stringify({ formatVersion: 1, game: 'minecraft', name: `Pack ${i}`, versionId: String(i), dependencies: { minecraft: '1.20.1' }, files: [] }) }]),
);
const archive = (i: number) => ({ url: `${cdn.url}/packs/${i}.mrpack`, name: 'Pack', sha1: sha1(packs[i]!), size: packs[i]!.length });
const asked = (i: number) => cdn.requestsTo(`/packs/${i}.mrpack`).length;
const archivesOnDisk = () => (existsSync(paths.downloadsTemp()) ? readdirSync(paths.downloadsTemp()).filter((n) => n.startsWith('pack-')) : []);

before(async () => {
  cdn = await FakeServer.start();
  packs.forEach((body, i) => cdn.file(`/packs/${i}.mrpack`, body));
});
after(() => cdn.close());
beforeEach(async () => {
  setDataDir(tempDir());
  cdn.clearLog();
  cdn.clearFaults();
  await endModpackPreview();
});

describe('reading modpack versions for the dialog', () => {
  test(`an archive read is installed without a second download, checked again by its hash; at most ${MAX_KEPT_PACKS} wait unused`, async () => {
    for (let i = 0; i < packs.length; i++) assert.equal((await previewModpack(async () => archive(i))).name, `Pack ${i}`);
    assert.equal(archivesOnDisk().length, MAX_KEPT_PACKS);
    // Read again, the newest is not fetched again.
    await previewModpack(async () => archive(packs.length - 1));
    assert.equal(asked(packs.length - 1), 1);
    const { instance } = await installMrpackFromUrl('Pack', archive(packs.length - 1).url, { downloads: new DownloadManager(), ...archive(packs.length - 1) });
    assert.equal(instance.name, `Pack ${packs.length - 1}`);
    assert.equal(asked(packs.length - 1), 1);

    // A kept archive changed on disk is no longer the one the registry publishes: it is fetched again.
    await previewModpack(async () => archive(0));
    const kept = archivesOnDisk().map((dir) => path.join(paths.downloadsTemp(), dir, 'Pack.mrpack')).find((file) => existsSync(file))!;
    // The file stays in place but no longer matches its sha1, so its mere presence cannot satisfy
    // the install.
    writeFileSync(kept, 'not the pack');
    const again = await installMrpackFromUrl('Pack', archive(0).url, { downloads: new DownloadManager(), ...archive(0) });
    assert.equal(again.instance.name, 'Pack 0');
    // Three requests: the first loop, the reading after that loop had pushed it out, and the
    // install that found the changed copy.
    assert.equal(asked(0), 3);
    await endModpackPreview();
    assert.deepEqual(archivesOnDisk(), []);
  });

  test('a newer reading ends the one under way, which says it was cancelled; the end of the dialog ends the last', async () => {
    // Infinity keeps the stall for repeated requests too, so a reading cannot finish by itself and
    // its rejection comes from being ended.
    cdn.fault('/packs/0.mrpack', { kind: 'stall', bytes: 8 }, Infinity);
    cdn.fault('/packs/1.mrpack', { kind: 'stall', bytes: 8 }, Infinity);
    const first = previewModpack(async () => archive(0));
    // This call runs before the first has resumed from awaiting `find`, so the first finds its
    // signal aborted there and stops before it downloads anything.
    const second = previewModpack(async () => archive(1));
    await assert.rejects(first, { code: 'CANCELLED', message: 'Reading cancelled' });
    await endModpackPreview();
    await assert.rejects(second, { code: 'CANCELLED' });
    await until(() => cdn.requestsTo('/packs/').every((r) => r.closedEarly), Boolean, { what: 'the readings\' transfers to end' });
    assert.deepEqual(archivesOnDisk(), []);
  });
});

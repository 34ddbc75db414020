/*
 * Runs the job view over a DownloadManager that downloads from one FakeServer shared by the tests,
 * and compares the resulting views with exact values. A test downloads files under a job name,
 * feeds in a snapshot or progress record, may end the job, then reads the active jobs and the
 * history. Each call to the world helper builds its own manager, job view and hand-moved clock, so
 * history does not carry over between tests. The final test needs no downloads and checks only how
 * job names are split.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { DownloadsView, InstallProgress } from '../../../shared/downloads.ts';
import { DownloadManager } from './download-manager.ts';
import { DownloadJobs, MAX_JOB_HISTORY, describeJob } from './download-jobs.ts';
import { FakeServer } from '../../../../test/support/fake-server.ts';
import { freshPaths, startDownloadServer } from '../../../../test/support/download-world.ts';

let server: FakeServer;
before(async () => {
  server = await startDownloadServer();
});
after(() => server.close());

// A manager whose snapshots feed a job view, as start-up wires them.
function world() {
  const manager = new DownloadManager(4);
  let clock = 1_000;
  // Time moves only through tick, so start times, end times and durations can be compared exactly.
  const jobs = new DownloadJobs({ queue: manager, now: () => clock });
  const views: DownloadsView[] = [];
  jobs.subscribe((view) => views.push(view));
  const dir = freshPaths(server).dir;
  // A null job makes the file its own job; its destination still needs a folder, hence 'lone'.
  const fetch = (n: number, job: string | null) =>
    manager.run({ url: `${server.url}/f/${n}`, dest: path.join(dir, job ?? 'lone', `${n}.bin`), label: `file ${n}`, kind: 'library', size: 1000, job });
  // The queue's own snapshots come at most every 200 ms; this one is now.
  const settle = () => jobs.observeTasks(manager.snapshot());
  // A file already in place, as a second install finds it.
  const place = (n: number, job: string | null) => {
    mkdirSync(path.join(dir, job ?? 'lone'), { recursive: true });
    // The 1000 bytes match the size that fetch declares. With no SHA-1 given, size alone makes the
    // file count as already in place, whatever its contents.
    writeFileSync(path.join(dir, job ?? 'lone', `${n}.bin`), Buffer.alloc(1000, 1));
  };
  return { manager, jobs, views, fetch, place, settle, tick: (ms: number) => (clock += ms) };
}

/**
 * The defaults describe an unfinished record, which may open a job; setting done or error makes it
 * final, and a final record cannot open one.
 */
const progress = (job: string, extra: Partial<InstallProgress> = {}): InstallProgress => ({
  job, label: 'Downloading libraries', phase: 'download', current: 1, total: 4, bytesDone: 1000, bytesTotal: 9000, done: false, error: null, ...extra,
});

describe('downloads by job', () => {
  test('files gather under their job with its progress; an ended job heads the history with what, when, how long and how much', async () => {
    const w = world();
    w.jobs.begin('install-' + 'a'.repeat(32), 'Survie');
    // Arrives before any file, so its label is used for now; the zero total leaves the counts to
    // the files.
    w.jobs.observeProgress(progress('install-' + 'a'.repeat(32), { total: 0, current: 0, bytesDone: 0, bytesTotal: 0 }));
    await Promise.all([1, 2, 3].map((n) => w.fetch(n, 'install-' + 'a'.repeat(32))));
    await w.fetch(4, 'mod-P7dR8mSH');
    w.settle();
    w.jobs.observeProgress(progress('install-' + 'a'.repeat(32)));
    let view = w.jobs.view();
    assert.deepEqual(view.jobs.map((job) => [job.kind, job.subject, job.fileCount, job.activeFiles]), [
      ['install', 'a'.repeat(32), 3, 0],
      ['mod', 'P7dR8mSH', 1, 0],
    ]);
    const install = view.jobs[0]!;
    // The larger byte figure wins on each side: max(3 × 1000, 1000) gives 3000 done, and max(3000,
    // 9000) gives 9000 expected. The 1 of 4 comes from the progress record because its total is
    // above zero.
    assert.deepEqual([install.phase, install.current, install.total, install.bytesDone, install.bytesTotal], ['download', 1, 4, 3000, 9000], 'files and progress together');
    assert.equal(install.label, 'file 1', 'its first file names the job, not the progress record seen before it');
    assert.equal(view.jobs[1]!.label, 'file 4');
    assert.deepEqual(view.jobs.map((job) => job.title), ['Survie', null], 'the name its owner gave it');

    w.tick(65_000);
    w.jobs.end('install-' + 'a'.repeat(32), 'done');
    // Ended second, so it comes first in the history.
    w.jobs.end('mod-P7dR8mSH', 'failed', 'Checksum mismatch for file 4');
    view = w.jobs.view();
    assert.deepEqual(view.jobs, []);
    assert.deepEqual(
      view.history.map((job) => [job.kind, job.result, job.error, job.fileCount, job.bytes, job.endedAt - job.startedAt]),
      [
        ['mod', 'failed', 'Checksum mismatch for file 4', 1, 1000, 65_000],
        ['install', 'done', null, 3, 3000, 65_000],
      ],
    );

    // The queue still lists the ended jobs' files: they do not revive them, and late final records neither.
    w.settle();
    w.jobs.observeProgress(progress('mod-P7dR8mSH', { done: true, phase: 'done' }));
    assert.deepEqual(w.jobs.view().jobs, []);
    // The same job again is a new entry.
    await w.fetch(5, 'mod-P7dR8mSH');
    w.settle();
    // One file, not two: file 4 belongs to the ended entry and is not counted again.
    assert.deepEqual(w.jobs.view().jobs.map((job) => [job.id, job.fileCount]), [['mod-P7dR8mSH', 1]]);
    // Clearing delivers a view at once, so the last one received can be checked without waiting
    // for the timer.
    w.jobs.clearHistory();
    assert.deepEqual(w.views.at(-1)!.history, []);
  });

  test('a lone file is its own job and ends with it; a job that fetched nothing leaves no history, a Java download does', async () => {
    const w = world();
    await w.fetch(6, null);
    w.settle();
    assert.deepEqual(w.jobs.view().history.map((job) => [job.kind, job.label, job.result, job.fileCount]), [['file', 'file 6', 'done', 1]]);
    w.jobs.observeProgress(progress('launch-' + 'b'.repeat(32) + '-1700000000000', { phase: 'resolve' }));
    w.jobs.observeProgress(progress('java-21', { phase: 'java', total: 1, current: 0, label: 'Downloading Java 21' }));
    assert.deepEqual(w.jobs.view().jobs.map((job) => [job.kind, job.subject, job.label]), [['launch', 'b'.repeat(32), 'Downloading libraries'], ['java', '21', 'Downloading Java 21']]);
    // No file was fetched under this launch, so it leaves the history unchanged.
    w.jobs.end('launch-' + 'b'.repeat(32) + '-1700000000000', 'done');
    // The message is dropped, since an error is kept only for a failed result.
    w.jobs.end('java-21', 'cancelled', 'Download cancelled');
    assert.deepEqual(w.jobs.view().history.map((job) => [job.kind, job.result, job.error]), [['java', 'cancelled', null], ['file', 'done', null]]);
    // Files already in place transfer nothing: such a job leaves no entry, and they weigh nothing in another.
    w.place(7, 'repair-1.21.4');
    await w.fetch(7, 'repair-1.21.4');
    // No settle call is needed, because end first takes in the queue's current snapshot.
    w.jobs.end('repair-1.21.4', 'done');
    w.place(8, 'mod-abc');
    await w.fetch(8, 'mod-abc');
    await w.fetch(9, 'mod-abc');
    w.jobs.end('mod-abc', 'done');
    // The mod job counts both files but only the 1000 bytes of file 9, as file 8 was in place.
    assert.deepEqual(w.jobs.view().history.slice(0, 2).map((job) => [job.kind, job.fileCount, job.bytes]), [['mod', 2, 1000], ['java', 0, 0]]);
  });

  test(`the history keeps the last ${MAX_JOB_HISTORY} jobs`, async () => {
    const w = world();
    // With a limit of 20 this makes 23 lone jobs, files 100 to 122; the three oldest drop out and
    // file 122 ends up first.
    for (let n = 0; n < MAX_JOB_HISTORY + 3; n++) await w.fetch(100 + n, null);
    w.settle();
    const history = w.jobs.view().history;
    assert.equal(history.length, MAX_JOB_HISTORY);
    assert.equal(history[0]!.label, `file ${100 + MAX_JOB_HISTORY + 2}`, 'newest first');
  });

  test('job names: kind and subject', () => {
    // These cover the names whose remainder is not kept whole: an mrpack id is discarded, a launch
    // loses its trailing number, and an unknown prefix falls back to a file with no subject.
    const cases: Array<[string, string, string]> = [
      ['install-' + 'c'.repeat(32), 'install', 'c'.repeat(32)],
      ['repair-1.21.4', 'repair', '1.21.4'],
      ['runtime-' + 'c'.repeat(32), 'runtime', 'c'.repeat(32)],
      ['modpack-cf:1234', 'modpack', 'cf:1234'],
      ['mrpack-1700000000000', 'modpack', ''],
      ['launch-' + 'c'.repeat(32) + '-1700000000000', 'launch', 'c'.repeat(32)],
      ['something-else', 'file', ''],
    ];
    for (const [name, kind, subject] of cases) assert.deepEqual(describeJob(name), { kind, subject }, name);
  });
});

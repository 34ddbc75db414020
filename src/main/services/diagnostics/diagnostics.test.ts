/*
 * Tests the part of the diagnosis that touches the disk: finding the newest crash report, reading
 * the end of the game log, and feeding both to the diagnosis. Each test builds its own temporary
 * game folder with the write helper. The launcher's log history is shared by the whole process and
 * serves as a fallback for the game log, so it is emptied before each test.
 */
import { test, describe, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { clearHistory, getHistory, logger } from '../../core/index.ts';
import { diagnoseInstance, readGameLogTail, readLatestCrashReport, runDiagnostics } from '../index.ts';
import { tempDir } from '../../../../test/support/temp.ts';

/**
 * Creates missing parent folders first. An explicit mtimeMs fixes the age of a file, as files
 * written in quick succession could otherwise get equal times.
 */
function write(file: string, text: string, mtimeMs?: number): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  if (mtimeMs !== undefined) utimesSync(file, new Date(mtimeMs), new Date(mtimeMs));
}

// Leftover entries would upset the test that expects an empty history, and could show up as a log
// tail where latest.log is missing.
beforeEach(() => clearHistory());

describe('reading what the game left', () => {
  test('the newest .txt crash report is summarised', async () => {
    const game = tempDir();
    const dir = path.join(game, 'crash-reports');
    write(path.join(dir, 'crash-old.txt'), 'Description: Old crash', 1_000_000);
    write(path.join(dir, 'crash-new.txt'), 'Description: Ticking entity\n', 2_000_000);
    // Has the latest time of the three, so choosing by age alone would pick it; the extension
    // rules it out.
    write(path.join(dir, 'crash-newest.log'), 'Description: not a report', 3_000_000);
    assert.deepEqual(await readLatestCrashReport(game), { headline: 'Ticking entity', file: path.join(dir, 'crash-new.txt') });
    // The folder has no crash-reports directory, and the failed read is answered with nulls
    // instead of an error.
    assert.deepEqual(await readLatestCrashReport(tempDir()), { headline: null, file: null });
  });

  test('the log tail drops empty lines, handles CR LF and keeps the last lines', async () => {
    const game = tempDir();
    // Covers both kinds of line ending, an empty line and a line of spaces, which counts as empty
    // too.
    write(path.join(game, 'logs', 'latest.log'), 'one\r\n\r\ntwo\n   \nthree\nfour\n');
    assert.deepEqual(await readGameLogTail(game, 3), ['two', 'three', 'four']);
    assert.deepEqual(await readGameLogTail(game), ['one', 'two', 'three', 'four']);
  });

  test('a long log is read from its end: lines across the window edges stay whole', async () => {
    const game = tempDir();
    const filler = Array.from({ length: 30000 }, (_, i) => `line ${i} ${'x'.repeat(i % 50)}`);
    // At 200 KiB this line is longer than the first window of 64 KiB. That window starts inside
    // it, drops the partial piece and finds just 2 lines, so a request for 3 widens it to 256 KiB,
    // which holds the line whole.
    const long = 'L'.repeat(200 * 1024);
    write(path.join(game, 'logs', 'latest.log'), [...filler, long, 'after one', '', 'after two'].join('\n') + '\n');
    assert.deepEqual(await readGameLogTail(game, 3), [long, 'after one', 'after two']);
    // Five lines reach past the long one into the filler, whose last two lines must come back
    // uncut.
    assert.deepEqual((await readGameLogTail(game, 5)).slice(0, 2), [filler.at(-2), filler.at(-1)]);
  });

  test('without latest.log the tail comes from the launcher log', async () => {
    logger.info('Preparing things');
    logger.warn('Something odd', 'system');
    // The first entry was logged without a source and appears under "launcher".
    assert.deepEqual(await readGameLogTail(tempDir(), 2), ['[launcher] Preparing things', '[system] Something odd']);
  });
});

describe('runDiagnostics and diagnoseInstance', () => {
  test('a crash of an instance reads its files and logs the diagnosis', async () => {
    const gameDir = tempDir();
    write(path.join(gameDir, 'logs', 'latest.log'), '[main/INFO]: start\njava.lang.OutOfMemoryError: Java heap space\n');
    write(path.join(gameDir, 'crash-reports', 'crash-2024.txt'), 'Description: Out of memory\n');
    const failure = await runDiagnostics(undefined, { name: 'Big pack', gameDir }, 1);
    assert.equal(failure.title, 'Minecraft stopped unexpectedly');
    // No error is passed, so the cause is the description in the crash report.
    assert.equal(failure.cause, 'Out of memory');
    // Three hints come from the memory row, matched in the log tail, and the fourth names the
    // crash report.
    assert.equal(failure.hints.length, 4);
    assert.equal(failure.hints[3], `A crash report was saved in ${path.join(gameDir, 'crash-reports', 'crash-2024.txt')}.`);
    assert.deepEqual(failure.logTail, ['[main/INFO]: start', 'java.lang.OutOfMemoryError: Java heap space']);
    const entry = getHistory().at(-1)!;
    assert.deepEqual([entry.level, entry.source, entry.message], ['warn', 'system', 'Diagnosis for "Big pack": Out of memory']);
  });

  test('without an instance nothing is read or logged', async () => {
    const failure = await runDiagnostics(new Error('boom'), null, null);
    assert.deepEqual([failure.title, failure.cause, failure.logTail], ['Minecraft could not start', 'boom', []]);
    // The warning is written just when there is an instance to name in it.
    assert.equal(getHistory().length, 0);
  });

  test('diagnoseInstance is null when the log and reports explain nothing; a known problem or a report is shown', async () => {
    const gameDir = tempDir();
    // With no latest.log the tail comes from the launcher history, which is empty here, so just
    // the default hints remain and the result is null.
    assert.equal(await diagnoseInstance({ name: 'Quiet', gameDir }), null);
    // A normal session's log is no incident.
    write(path.join(gameDir, 'logs', 'latest.log'), '[Render thread/INFO]: Setting user: Steve\n[Render thread/INFO]: Stopping!\n');
    assert.equal(await diagnoseInstance({ name: 'Quiet', gameDir }), null);
    // Replaces the quiet log. The match adds hints that are not among the defaults, which is
    // enough for a result without any crash report.
    write(path.join(gameDir, 'logs', 'latest.log'), 'GLFW error 65542\n');
    const failure = await diagnoseInstance({ name: 'Quiet', gameDir });
    assert.equal(failure?.title, 'Graphics driver problem');
  });
});

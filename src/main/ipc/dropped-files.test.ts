/*
 * Exercises the life of a drop directly through its functions, without the command registry:
 * announce the files, send their bytes in pieces, hand them to an operation. Refusals are checked
 * by code or message, and the scratch folder is inspected to show that nothing stays behind. Open
 * drops live in module state shared by all the tests, so each test has to close the ones it
 * opened.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { MAX_DROP_PIECE_BYTES } from '../../shared/drops.ts';
import { paths, setDataDir } from '../core/index.ts';
import { tempDir } from '../../../test/support/temp.ts';
import { until } from '../../../test/support/until.ts';
import { MAX_DROPPED_FILE_BYTES, MAX_DROPPED_FILES, MAX_OPEN_DROPS, openDrop, openDropCount, setDropIdleForTests, withDrop, writeDropPiece } from './dropped-files.ts';

/**
 * Pieces travel as Base64 while sizes and offsets count decoded bytes: 'one' is sent as four
 * characters but counts as 3.
 */
const b64 = (text: string) => Buffer.from(text).toString('base64');
/**
 * A missing scratch folder counts as empty, since a refused drop may never have created it.
 */
const scratch = () => (existsSync(paths.downloadsTemp()) ? readdirSync(paths.downloadsTemp()) : []);

describe('files dropped on the window', () => {
  test('what the page announces is checked for shape, count and size before anything is written', async () => {
    setDataDir(tempDir());
    // In the last row each file stays one byte under the single-file limit, so the refusal has to
    // come from the sum.
    const cases: Array<[string, unknown, RegExp]> = [
      ['not a list', { name: 'a.jar', size: 1 }, /expected a list/],
      ['an empty list', [], /expected a list/],
      ['a name that is no text', [{ name: 3, size: 1 }], /Invalid dropped file/],
      ['a size that is no whole number', [{ name: 'a.jar', size: 1.5 }], /Invalid dropped file/],
      ['too many files', Array.from({ length: MAX_DROPPED_FILES + 1 }, () => ({ name: 'a.jar', size: 1 })), /Too many files/],
      ['one file too large', [{ name: 'big.jar', size: MAX_DROPPED_FILE_BYTES + 1 }], /too large/],
      ['files too large together', [1, 2, 3].map((i) => ({ name: `${i}.jar`, size: MAX_DROPPED_FILE_BYTES - 1 })), /too large/],
    ];
    for (const [what, value, refused] of cases) await assert.rejects(openDrop(value), (e: Error & { code?: string }) => e.code === 'INVALID_INPUT' && refused.test(e.message), what);
    assert.deepEqual(scratch(), []);
  });

  test('the bytes arrive in pieces, in order and within the sizes announced, under cleaned names, and are gone afterwards whatever happened', async () => {
    setDataDir(tempDir());
    // Both names try to leave the scratch folder, one with parent steps and one with a Windows
    // path. Only the last part of each may survive.
    const id = await openDrop([{ name: '../../escape.jar', size: 6 }, { name: 'C:\\x\\same.jar', size: 3 }]);
    await writeDropPiece(id, 0, 0, b64('one'));
    // File 0 already holds 3 bytes, so offset 0 no longer matches its end.
    await assert.rejects(writeDropPiece(id, 0, 0, b64('one')), /Invalid piece/, 'a piece out of place');
    // Four bytes do not fit the 3 announced for this file.
    await assert.rejects(writeDropPiece(id, 1, 0, b64('four')), /Invalid piece/, 'a piece past the size announced');
    // Four characters over the longest allowed text, so it is refused by length before any
    // decoding.
    await assert.rejects(writeDropPiece(id, 1, 0, 'A'.repeat(Math.ceil(MAX_DROP_PIECE_BYTES / 3) * 4 + 4)), /Invalid piece/, 'a piece larger than a piece');
    // Offset 3 is still right because the refused pieces changed neither the file nor its count.
    await writeDropPiece(id, 0, 3, b64('two'));
    await writeDropPiece(id, 1, 0, b64('tri'));
    let seen: string[] = [];
    await assert.rejects(
      withDrop(id, async (files) => {
        // Kept so the paths can be checked once `withDrop` has cleaned up.
        seen = files;
        assert.deepEqual(files.map((p) => p.split(/[\\/]/).at(-1)), ['escape.jar', 'same.jar']);
        assert.deepEqual(files.map((p) => readFileSync(p, 'utf8')), ['onetwo', 'tri']);
        throw new Error('the operation failed');
      }),
      /the operation failed/,
    );
    // The length is checked too, because `every` is true for an empty list.
    assert.ok(seen.length === 2 && seen.every((p) => !existsSync(p)));
    await assert.rejects(withDrop(id, async () => 'again'), { code: 'NOT_FOUND', message: 'This drop is no longer open' });
    assert.deepEqual(scratch(), []);

    const partial = await openDrop([{ name: 'half.jar', size: 6 }]);
    await writeDropPiece(partial, 0, 0, b64('hal'));
    // Only 3 of 6 bytes came, so the work is never called, yet the folder is still removed.
    await assert.rejects(withDrop(partial, async () => 'used'), { code: 'INVALID_INPUT', message: 'The dropped files did not all arrive' });
    assert.deepEqual(scratch(), []);
  });

  test(`at most ${MAX_OPEN_DROPS} drops are read at once; one whose page stops sending is given up`, async () => {
    setDataDir(tempDir());
    // Opened in the same moment: each drop takes its place before its first await, so all of them
    // fit and the next one is refused.
    const open = await Promise.all(Array.from({ length: MAX_OPEN_DROPS }, () => openDrop([{ name: 'a.jar', size: 1 }])));
    await assert.rejects(openDrop([{ name: 'b.jar', size: 1 }]), { code: 'INVALID_INPUT', message: 'Too many file drops under way' });
    await writeDropPiece(open[0], 0, 0, b64('a'));
    // Handing a drop to its operation frees its place, which lets the next one open.
    await withDrop(open[0], async () => null);
    const next = await openDrop([{ name: 'b.jar', size: 1 }]);
    // The limit is read when a timer starts, so it shortens only timers set from here on, not
    // those of the drops already open.
    setDropIdleForTests(50);
    try {
      // These drops never received their byte, so each is refused; the call serves only to close
      // them, leaving the count at zero.
      await Promise.all([...open.slice(1), next].map((id) => withDrop(id, async () => null).catch(() => null)));
      const forgotten = await openDrop([{ name: 'c.jar', size: 1 }]);
      await until(() => openDropCount(), (n) => n === 0, { what: 'the idle drop to be given up' });
      await assert.rejects(writeDropPiece(forgotten, 0, 0, b64('c')), { code: 'NOT_FOUND' });
      // A drop given up is closed at once and its folder removed just after.
      await until(scratch, (left) => left.length === 0, { what: 'the folders of the drops given up to be removed' });
    } finally {
      // The limit is module state, so it is restored even when a check above fails.
      setDropIdleForTests(null);
    }
  });
});

/*
 * Exercises the gzip layer that `parseNbtFile` and `writeNbtFile` put around the plain NBT codec.
 * A small tree built in memory covers the round trip, a damaged stream, the inflation limit and
 * how compression is recognised. The conformance suite then takes sample game files through the
 * same calls, using `writeNbt` to get uncompressed bytes to compare.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gunzipSync, gzipSync, deflateSync } from 'node:zlib';
import { MAX_NBT_INFLATED_BYTES, isGzip, parseNbtFile, writeNbtFile } from './nbt-file.ts';
import { writeNbt } from './writer.ts';
import { NBT_TYPE, compoundTag, getCompound, getString, listTag, stringTag, type NbtCompound } from './tag.ts';

const root = { name: '', tag: compoundTag({ servers: listTag(NBT_TYPE.compound, [compoundTag({ name: stringTag('a'), ip: stringTag('b') })]) }) };

describe('NBT files', () => {
  test('an uncompressed file and the same file gzip-compressed decode to the same tree', () => {
    const raw = writeNbt(root);
    const packed = writeNbtFile(root);
    assert.ok(isGzip(packed));
    // Both sides are wrapped in a Buffer because the strict comparison also checks prototypes, so
    // a Buffer never equals a plain Uint8Array.
    assert.deepEqual(Buffer.from(gunzipSync(packed)), Buffer.from(raw));
    assert.deepEqual(parseNbtFile(raw), root);
    assert.deepEqual(parseNbtFile(packed), root);
  });

  test('a broken gzip layer fails with its own message and cause, without the NBT hint', () => {
    const packed = Buffer.from(writeNbtFile(root));
    // A gzip header without optional fields takes 10 bytes, so keeping 12 leaves the magic intact
    // and `isGzip` true; the failure then comes from the deflate data.
    const broken = Buffer.concat([packed.subarray(0, 12), Buffer.from('garbage that is not deflate')]);
    assert.throws(
      () => parseNbtFile(broken),
      (error: Error & { code?: string; hint?: string | null }) => {
        assert.equal(error.code, 'INVALID_INPUT');
        assert.equal(error.message, 'The NBT file cannot be decompressed');
        assert.equal(error.hint, null);
        assert.ok(error.cause instanceof Error);
        return true;
      },
    );
  });

  test('a gzip bomb stops at the inflation limit', () => {
    // The zeros pack into less than 64 KiB but expand to 8 MiB, eight times the limit passed
    // below. The expected message belongs to the gzip layer, so decoding never began.
    const bomb = gzipSync(Buffer.alloc(8 * 1024 * 1024));
    assert.ok(bomb.length < 64 * 1024);
    assert.throws(() => parseNbtFile(bomb, { maxInflatedBytes: 1024 * 1024 }), { message: 'The NBT file cannot be decompressed' });
    assert.ok(MAX_NBT_INFLATED_BYTES >= 16 * 1024 * 1024);
  });

  test('only the gzip magic switches decompression on', () => {
    // The two magic bytes alone are raw data; a zlib stream without the gzip header is not recognised.
    assert.throws(() => parseNbtFile(new Uint8Array([0x1f, 0x8b])), { message: 'The NBT root tag is not a compound' });
    // A zlib stream from `deflateSync` starts with 0x78, which is then read as the root's tag type
    // instead of 10.
    assert.throws(() => parseNbtFile(deflateSync(writeNbt(root))), { message: 'The NBT root tag is not a compound' });
  });
});

// Real files written by the game, read from the shared samples when they are present.
const fixtures = path.resolve(import.meta.dirname, '../../../../shared/fixtures/nbt');
/**
 * node:test takes either false or a string here, and reports the string as the reason for
 * skipping.
 */
const skip = existsSync(fixtures) ? false : 'the shared fixtures folder is not present';

describe('NBT conformance with game files', { skip }, () => {
  for (const file of ['servers.dat', 'level.dat', 'playerdata.dat']) {
    test(`${file} decodes and re-encodes to the same uncompressed bytes`, () => {
      const bytes = readFileSync(path.join(fixtures, file));
      const raw = isGzip(bytes) ? gunzipSync(bytes) : bytes;
      const decoded = parseNbtFile(bytes);
      // The comparison is made on uncompressed bytes because the same data can be packed into
      // different gzip bytes.
      assert.deepEqual(Buffer.from(writeNbt(decoded)), Buffer.from(raw));
      assert.deepEqual(parseNbtFile(writeNbtFile(decoded)), decoded);
    });
  }

  test('level.dat carries the world name where the game puts it', () => {
    const level = parseNbtFile(readFileSync(path.join(fixtures, 'level.dat')));
    const data = getCompound(level.tag as NbtCompound, 'Data');
    assert.ok(data);
    assert.equal(typeof getString(data, 'LevelName'), 'string');
  });
});

// Random and mutated inputs must end in a tree or the corrupt-data error: never another
// exception, a stack overflow or a hang. The generator is seeded, so a failure replays.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { gzipSync } from 'node:zlib';
import { parseNbt } from './reader.ts';
import { writeNbt } from './writer.ts';
import { parseNbtFile } from './nbt-file.ts';
import { NBT_TYPE, type NbtRoot, type NbtTag } from './tag.ts';

/**
 * Returns a function that yields numbers from 0 up to, but not including, 1. Its whole state is
 * one unsigned 32-bit integer, so the seed alone fixes the sequence.
 */
function prng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the result unsigned before the division. The largest quotient is 4294967295
    // / 4294967296, still below 1, which keeps `int(n)` below n and `pick` inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The helpers all draw from one `rand`, so adding, removing or reordering a single draw changes
 * the trees and mutations that follow it for the same seed.
 */
function generator(seed: number) {
  const rand = prng(seed);
  const int = (n: number) => Math.floor(rand() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)]!;
  const text = () => {
    const alphabet = ['a', 'Z', '0', ' ', 'é', '€', '世', '😀', '\u0000', '\ud800', '§'];
    return Array.from({ length: int(12) }, () => pick(alphabet)).join('');
  };
  // List (9) and compound (10) are left out. Containers at depth 4 pick their children from here,
  // which ends the recursion: no tag lies deeper than 5.
  const leafTypes = [1, 2, 3, 4, 5, 6, 7, 8, 11, 12] as const;
  function tag(typeId: number, depth: number): NbtTag {
    switch (typeId) {
      case 1: return { type: 'byte', value: int(256) - 128 };
      case 2: return { type: 'short', value: int(65536) - 32768 };
      case 3: return { type: 'int', value: (int(2 ** 32) | 0) };
      // The shifted value can need all 64 bits, so it is wrapped to signed: 0xffffffff shifted by
      // 32 becomes -4294967296n.
      case 4: return { type: 'long', value: BigInt.asIntN(64, BigInt(int(2 ** 32)) << BigInt(int(33))) };
      // Rounded to 32-bit precision first; otherwise the value read back would differ from the one
      // in the tree.
      case 5: return { type: 'float', value: Math.fround((rand() - 0.5) * 1e6) };
      case 6: return { type: 'double', value: (rand() - 0.5) * 1e300 };
      case 7: return { type: 'byteArray', value: Uint8Array.from({ length: int(16) }, () => int(256)) };
      case 8: return { type: 'string', value: text() };
      case 9: {
        const elementType = depth > 3 ? pick(leafTypes) : pick([...leafTypes, 9, 10]);
        return { type: 'list', elementType, items: Array.from({ length: int(5) }, () => tag(elementType, depth + 1)) };
      }
      case 10: {
        const value = new Map<string, NbtTag>();
        // `text` may return a name already used, or an empty one. A repeated name overwrites its
        // entry, so the map can end up smaller than the number of draws.
        for (let i = int(6); i > 0; i--) value.set(text(), tag(depth > 3 ? pick(leafTypes) : pick([...leafTypes, 9, 10]), depth + 1));
        return { type: 'compound', value };
      }
      case 11: return { type: 'intArray', value: Array.from({ length: int(6) }, () => int(2 ** 32) | 0) };
      default: return { type: 'longArray', value: Array.from({ length: int(4) }, () => BigInt(int(2 ** 32)) - 2n ** 31n) };
    }
  }
  // Words that strain length fields: the extremes of a signed 32-bit integer, -1, and 1,000,000
  // and 1,000,001, the last accepted and first refused element counts.
  const hostileWords = [0x7fffffff, 0xffffffff, 0x000f4240, 0x000f4241, 0x80000000, 0x00010000];
  function mutate(source: Uint8Array): Uint8Array {
    const bytes = Array.from(source);
    for (let n = 1 + int(4); n > 0; n--) {
      // Ranges from 0 to the length inclusive, so insertions can also land at the end. The
      // in-place edits therefore take it modulo the length, and skip empty data, where the modulo
      // would be NaN.
      const at = int(bytes.length + 1);
      switch (int(7)) {
        case 0: if (bytes.length) bytes[at % bytes.length]! ^= 1 << int(8); break;
        case 1: if (bytes.length) bytes[at % bytes.length] = int(256); break;
        case 2: bytes.splice(at, 0, ...Array.from({ length: 1 + int(8) }, () => int(256))); break;
        case 3: bytes.splice(at, 1 + int(8)); break;
        case 4: bytes.length = Math.min(bytes.length, at); break;
        // Overwrites four bytes in big-endian order, as NBT stores its lengths. Within the last
        // three bytes or at the end, the splice removes fewer than it inserts and the data grows.
        case 5: { const word = pick(hostileWords); bytes.splice(at, 4, word >>> 24, (word >>> 16) & 255, (word >>> 8) & 255, word & 255); break; }
        // The two ends of the copied run are drawn separately, so it may be empty.
        default: bytes.splice(at, 0, ...bytes.slice(int(bytes.length), int(bytes.length) + 1 + int(32))); break;
      }
    }
    return Uint8Array.from(bytes);
  }
  return { rand, int, root: (): NbtRoot => ({ name: text(), tag: tag(10, 0) }), mutate };
}

// Decodes, and when that works, checks that writing the tree and reading it again is stable.
function probe(bytes: Uint8Array, decode: (b: Uint8Array) => NbtRoot): 'value' | 'corrupt' {
  let root: NbtRoot;
  try {
    root = decode(bytes);
  } catch (error) {
    assert.equal((error as { code?: string }).code, 'INVALID_INPUT', `unexpected ${String(error)}`);
    return 'corrupt';
  }
  let again: Uint8Array;
  try {
    again = writeNbt(root);
  } catch (error) {
    // Malformed text grows when rewritten as replacement characters and may pass the length limit.
    assert.equal((error as { message?: string }).message, 'NBT string is too long');
    return 'value';
  }
  // Trees are compared, not bytes: mutated input may hold repeated names or trailing bytes that a
  // rewrite drops. The strict comparison treats NaN as equal to itself, so damaged floats pass
  // too.
  assert.deepEqual(parseNbt(again), root);
  return 'value';
}

describe('NBT fuzzing', () => {
  test('well-formed random trees round-trip exactly', () => {
    const gen = generator(0xc0ffee);
    for (let i = 0; i < 1500; i++) {
      const root = gen.root();
      const bytes = writeNbt(root);
      assert.deepEqual(parseNbt(bytes), root);
      assert.deepEqual(writeNbt(parseNbt(bytes)), bytes);
    }
  });

  test('mutated trees end in a value or the corrupt-data error', { timeout: 120_000 }, () => {
    const gen = generator(0x5eed);
    const seen = { value: 0, corrupt: 0 };
    for (let i = 0; i < 6000; i++) {
      const bytes = gen.mutate(writeNbt(gen.root()));
      seen[probe(bytes, parseNbt)]++;
      // Packing happens after the mutation, so the gzip layer is intact and the damage reaches the
      // decoder behind it.
      if (i % 10 === 0) seen[probe(gzipSync(bytes), (b) => parseNbtFile(b))]++;
    }
    // Both outcomes occur, so the mutations neither always nor never break the data.
    assert.ok(seen.value > 100 && seen.corrupt > 100, JSON.stringify(seen));
  });

  test('random bytes end in a value or the corrupt-data error', { timeout: 120_000 }, () => {
    const gen = generator(42);
    for (let i = 0; i < 4000; i++) {
      const bytes = Uint8Array.from({ length: gen.int(200) }, () => gen.int(256));
      // Most random data fails on its first byte; give half of it a compound root to reach further.
      if (i % 2 === 0 && bytes.length > 0) bytes[0] = NBT_TYPE.compound;
      // Plants the gzip magic over random data, replacing the compound type on even rounds. More
      // than two bytes are needed because `isGzip` does not recognise the magic alone.
      if (i % 7 === 0 && bytes.length > 2) bytes.set([0x1f, 0x8b]);
      probe(bytes, (b) => parseNbtFile(b));
    }
  });
});

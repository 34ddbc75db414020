/*
 * Pins the NBT reader and writer to exact bytes. Most expectations are hand-written hex, because a
 * round trip alone would not reveal a mistake that both sides share. Small payloads are framed
 * into a root compound, decoded, compared as tags and often encoded again. Further groups cover
 * corrupt input, the nesting bound, how numbers outside a tag's range are written, and the text
 * encoding. Failures are matched by code, message and hint together.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { NbtReader, parseNbt } from './reader.ts';
import { NbtWriter, writeNbt } from './writer.ts';
import {
  MAX_NBT_DEPTH,
  NBT_HINT,
  NBT_TYPE,
  compoundTag,
  emptyCompound,
  listTag,
  stringTag,
  type NbtCompound,
  type NbtTag,
} from './tag.ts';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
/**
 * Spaces let the hex be grouped by field. They must be stripped, since Node's hex decoding stops
 * at the first character that is not a hex digit and would return shortened data.
 */
const fromHex = (text: string) => new Uint8Array(Buffer.from(text.replace(/\s+/g, ''), 'hex'));

/**
 * Builds a validator for `assert.throws`, which accepts the error only if the function returns
 * true. A mismatch throws from the inner asserts instead, so the report names the differing field.
 * An ordinary RangeError from a stack overflow fails at the code check.
 */
function corrupt(message: string) {
  return (error: unknown) => {
    const e = error as { code?: string; message?: string; hint?: string };
    assert.equal(e.code, 'INVALID_INPUT');
    assert.equal(e.message, message);
    assert.equal(e.hint, NBT_HINT.text);
    return true;
  };
}

// A root compound "" holding one entry, framed by hand so the wire layout is checked directly.
function rootWith(typeId: number, payloadHex: string, name = 'v'): Uint8Array {
  const nameHex = Buffer.from(name).toString('hex');
  // The length field counts bytes but `name.length` counts UTF-16 units, so names passed here must
  // be ASCII. A byte tag with payload `fe` becomes 0a 0000 01 0001 76 fe 00: root, empty root
  // name, type, name length, "v", payload, end.
  const nameLen = name.length.toString(16).padStart(4, '0');
  return fromHex(`0a 0000 ${typeId.toString(16).padStart(2, '0')} ${nameLen} ${nameHex} ${payloadHex} 00`);
}

function entry(bytes: Uint8Array, name = 'v'): NbtTag | undefined {
  return (parseNbt(bytes).tag as NbtCompound).value.get(name);
}

/**
 * Values sit at the edges of their types where possible. Longs are bigints because a number loses
 * whole-number precision above 2^53. The float is 0.5 because it is exact in 32 bits; 0.1 would
 * come back slightly different and fail the strict comparison. `listOfLists` mixes inner lists of
 * different element types, as each list carries its own.
 */
const everyType: NbtCompound = compoundTag([
  ['byte', { type: 'byte', value: -128 }],
  ['short', { type: 'short', value: -32768 }],
  ['int', { type: 'int', value: 2147483647 }],
  ['long', { type: 'long', value: -9223372036854775808n }],
  ['longMax', { type: 'long', value: 9223372036854775807n }],
  ['float', { type: 'float', value: 0.5 }],
  ['double', { type: 'double', value: -1e300 }],
  ['bytes', { type: 'byteArray', value: new Uint8Array([0, 255, 128, 7]) }],
  ['text', stringTag('Grüße, 世界 😀 \u0000 end')],
  ['emptyEndList', listTag(NBT_TYPE.end)],
  ['listOfLists', listTag(NBT_TYPE.list, [listTag(NBT_TYPE.int, [{ type: 'int', value: 1 }]), listTag(NBT_TYPE.end)])],
  ['listOfCompounds', listTag(NBT_TYPE.compound, [compoundTag({ a: stringTag('x') }), emptyCompound()])],
  ['ints', { type: 'intArray', value: [-1, 0, 2147483647] }],
  ['longs', { type: 'longArray', value: [-1n, 1n << 62n] }],
  ['nested', compoundTag({ deeper: compoundTag({ deepest: { type: 'byte', value: 1 } }) })],
]);

describe('NBT wire layout', () => {
  // Columns: label, type id, payload in hex, expected tag. Negative numbers and asymmetric bytes
  // expose a wrong sign or byte order: 0102 is 1 × 256 + 2 = 258, whereas little-endian reading
  // would give 513.
  const cases: Array<[string, number, string, NbtTag]> = [
    ['byte', NBT_TYPE.byte, 'fe', { type: 'byte', value: -2 }],
    ['short (big-endian)', NBT_TYPE.short, '0102', { type: 'short', value: 258 }],
    ['int', NBT_TYPE.int, 'fffffffe', { type: 'int', value: -2 }],
    ['long', NBT_TYPE.long, '8000000000000001', { type: 'long', value: -9223372036854775807n }],
    ['float', NBT_TYPE.float, '3fc00000', { type: 'float', value: 1.5 }],
    ['double', NBT_TYPE.double, '4004000000000000', { type: 'double', value: 2.5 }],
    ['byte array', NBT_TYPE.byteArray, '00000002 0aff', { type: 'byteArray', value: new Uint8Array([10, 255]) }],
    ['string', NBT_TYPE.string, '0003 616263', stringTag('abc')],
    ['list', NBT_TYPE.list, '02 00000002 0001 ffff', listTag(NBT_TYPE.short, [{ type: 'short', value: 1 }, { type: 'short', value: -1 }])],
    ['compound', NBT_TYPE.compound, '01 0001 78 05 00', compoundTag({ x: { type: 'byte', value: 5 } })],
    ['int array', NBT_TYPE.intArray, '00000002 00000001 80000000', { type: 'intArray', value: [1, -2147483648] }],
    ['long array', NBT_TYPE.longArray, '00000001 ffffffffffffffff', { type: 'longArray', value: [-1n] }],
  ];
  for (const [label, typeId, payload, expected] of cases) {
    test(`${label}: decodes from and encodes to the same bytes`, () => {
      const bytes = rootWith(typeId, payload);
      assert.deepEqual(entry(bytes), expected);
      assert.equal(hex(writeNbt(parseNbt(bytes))), hex(bytes));
    });
  }

  test('every tag type survives a write and a read, and the bytes are stable', () => {
    const bytes = writeNbt({ name: 'Level', tag: everyType });
    const back = parseNbt(bytes);
    assert.equal(back.name, 'Level');
    assert.deepEqual(back.tag, everyType);
    // Strict deep equality ignores the order of Map keys, so comparing the bytes is what proves
    // that entries keep their order.
    assert.equal(hex(writeNbt(back)), hex(bytes));
  });

  test('a repeated name replaces the earlier value and keeps its position', () => {
    // Entries a=1, b=2, a=3. The Map is spread into an array below so that order counts: "a" holds
    // 3 but still comes before "b".
    const bytes = fromHex('0a 0000  01 0001 61 01  01 0001 62 02  01 0001 61 03  00');
    const tag = parseNbt(bytes).tag as NbtCompound;
    assert.deepEqual([...tag.value], [['a', { type: 'byte', value: 3 }], ['b', { type: 'byte', value: 2 }]]);
  });

  test('bytes after the root compound are ignored', () => {
    const bytes = fromHex('0a 0000 00 deadbeef');
    assert.deepEqual(parseNbt(bytes), { name: '', tag: emptyCompound() });
  });

  test('the reader primitives advance and guard the position', () => {
    // One byte, a two-byte number, then a two-byte length with three characters: 1 + 2 + 2 + 3 =
    // 8, the offset expected once everything is read.
    const reader = new NbtReader(fromHex('ff 7fff 0003 616263'));
    assert.equal(reader.u8(), 255);
    assert.equal(reader.u16(), 0x7fff);
    assert.equal(reader.str(), 'abc');
    assert.equal(reader.offset, 8);
    assert.throws(() => reader.u8(), corrupt('Truncated NBT data'));
    // Four bytes are available, so it is the negative count itself that must be refused; accepting
    // it could move the position backwards.
    assert.throws(() => new NbtReader(new Uint8Array(4)).bytes(-1), corrupt('Truncated NBT data'));
    // A slice of a Buffer shares its memory, so the source is changed after reading to show that
    // `bytes` returns an independent copy. The strict comparison also requires a plain Uint8Array,
    // not a Buffer.
    const source = Buffer.from([1, 2, 3]);
    const copy = new NbtReader(source).bytes(3);
    source[0] = 9;
    assert.deepEqual(copy, new Uint8Array([1, 2, 3]));
  });
});

describe('NBT decoding failures', () => {
  // The message tells which guard stopped the input. An int array of 000f4241 (1,000,001) elements
  // breaks the length limit, while 000f4240 (1,000,000) passes it and fails for lack of data. A
  // negative byte array length is reported as truncation, unlike the other arrays.
  const cases: Array<[string, Uint8Array, string]> = [
    ['a root that is a string', fromHex('08 0000 0001 61'), 'The NBT root tag is not a compound'],
    ['empty data', new Uint8Array(0), 'Truncated NBT data'],
    ['a list of end with one element', rootWith(NBT_TYPE.list, '00 00000001'), 'Invalid NBT list element type'],
    ['a list of 1,000,001 elements', rootWith(NBT_TYPE.list, '01 000f4241'), 'Invalid NBT list length'],
    ['a list of negative length', rootWith(NBT_TYPE.list, '01 ffffffff'), 'Invalid NBT list length'],
    ['an int array of 1,000,001 elements', rootWith(NBT_TYPE.intArray, '000f4241'), 'Invalid NBT array length'],
    ['a long array of negative length', rootWith(NBT_TYPE.longArray, '80000000'), 'Invalid NBT array length'],
    ['an int array longer than the data', rootWith(NBT_TYPE.intArray, '000f4240 00000001'), 'Truncated NBT data'],
    ['a byte array of negative length', rootWith(NBT_TYPE.byteArray, 'ffffffff'), 'Truncated NBT data'],
    ['data cut in the middle of a string', fromHex('0a 0000 08 0001 61 0005 6865'), 'Truncated NBT data'],
    ['a compound without its end', fromHex('0a 0000 01 0001 61 01'), 'Truncated NBT data'],
    ['an unknown tag type', fromHex('0a 0000 0d 0001 61 00'), 'Unknown NBT tag type 13'],
    ['a list of an unknown element type', rootWith(NBT_TYPE.list, 'ee 00000001 00'), 'Unknown NBT tag type 238'],
  ];
  for (const [label, bytes, message] of cases) {
    test(`${label} fails with "${message}"`, () => {
      assert.throws(() => parseNbt(bytes), corrupt(message));
    });
  }

  // Element type 0 has no payload to read, so it is valid only with a count of zero; the table
  // above holds the failing case with one element.
  test('a list of end with no elements decodes to an empty list', () => {
    assert.deepEqual(entry(rootWith(NBT_TYPE.list, '00 00000000')), listTag(NBT_TYPE.end));
  });
});

describe('NBT nesting bound', () => {
  // n lists, each holding the next one; the innermost is empty.
  function nestedLists(n: number): Uint8Array {
    const head = Buffer.from('0a0000' + '09' + '0001' + '61', 'hex');
    const link = Buffer.from('0900000001', 'hex');
    // Element type 0 and count 0 form the innermost list, so n - 1 links plus this one make n. For
    // n = 2 the bytes after the head are 09 00000001, 00 00000000, then the 00 that ends the root.
    const last = Buffer.from('0000000000', 'hex');
    return Buffer.concat([head, ...Array(n - 1).fill(link), last, Buffer.from('00', 'hex')]);
  }
  function nestedCompounds(n: number): Uint8Array {
    const head = Buffer.from('0a0000', 'hex');
    const open = Buffer.from('0a000163', 'hex');
    // Each opening is a compound named "c" inside the previous one. The n + 1 zero bytes are end
    // tags: one for each of the n compounds and one for the root, which n does not count.
    return Buffer.concat([head, ...Array(n).fill(open), Buffer.alloc(n + 1)]);
  }

  test(`${MAX_NBT_DEPTH} nested lists and compounds decode; one more fails as corrupt data`, () => {
    assert.doesNotThrow(() => parseNbt(nestedLists(MAX_NBT_DEPTH)));
    assert.doesNotThrow(() => parseNbt(nestedCompounds(MAX_NBT_DEPTH)));
    assert.throws(() => parseNbt(nestedLists(MAX_NBT_DEPTH + 1)), corrupt('NBT data is nested too deeply'));
    assert.throws(() => parseNbt(nestedCompounds(MAX_NBT_DEPTH + 1)), corrupt('NBT data is nested too deeply'));
  });

  // The depth has to be checked on the way down: a reader that recursed first would end in a
  // RangeError, which `corrupt` does not accept.
  test('a million nested lists fail as corrupt data, not by exhausting the stack', () => {
    assert.throws(() => parseNbt(nestedLists(1_000_000)), corrupt('NBT data is nested too deeply'));
    assert.throws(() => parseNbt(nestedCompounds(1_000_000)), corrupt('NBT data is nested too deeply'));
  });

  test('the writer refuses a tree nested too deeply or holding itself', () => {
    let deep: NbtTag = emptyCompound();
    for (let i = 0; i < 100_000; i++) deep = listTag(NBT_TYPE.compound, [deep]);
    assert.throws(() => writeNbt({ name: '', tag: compoundTag({ deep }) }), corrupt('NBT data is nested too deeply'));
    // A compound that contains itself has no bottom, so the depth bound is what ends the walk.
    const loop = emptyCompound();
    loop.value.set('self', loop);
    assert.throws(() => writeNbt({ name: '', tag: loop }), corrupt('NBT data is nested too deeply'));
  });
});

describe('NBT writing rules', () => {
  // Calls `payload` directly, so the expected hex has no root, type id or name in front of the
  // value.
  const payloadOf = (tag: NbtTag) => {
    const writer = new NbtWriter();
    writer.payload(tag);
    return hex(writer.toBuffer());
  };
  // Shorts and ints are clamped to their range, but bytes wrap: 200 is c8, which reads back as
  // -56. The last row declares byte elements yet writes a two-byte short, so a reader trusting the
  // declared type would lose its place; callers must keep the two consistent.
  const cases: Array<[string, NbtTag, string]> = [
    ['a short of 40,000 is clamped to 32,767', { type: 'short', value: 40000 }, '7fff'],
    ['a short of -40,000 is clamped to -32,768', { type: 'short', value: -40000 }, '8000'],
    ['a byte of 200 wraps to -56', { type: 'byte', value: 200 }, 'c8'],
    ['a byte of -200 wraps to 56', { type: 'byte', value: -200 }, '38'],
    ['a byte of 1.5 rounds up', { type: 'byte', value: 1.5 }, '02'],
    ['an int of -2.5 rounds half upward', { type: 'int', value: -2.5 }, 'fffffffe'],
    ['an int of 1e12 is clamped', { type: 'int', value: 1e12 }, '7fffffff'],
    ['an int of NaN is 0', { type: 'int', value: Number.NaN }, '00000000'],
    ['a list is written with its own element type, unchecked', listTag(NBT_TYPE.byte, [{ type: 'short', value: 1 }]), '01000000010001'],
  ];
  for (const [label, tag, expected] of cases) {
    test(label, () => assert.equal(payloadOf(tag), expected));
  }

  test('u8 writes the low 8 bits', () => {
    const writer = new NbtWriter();
    writer.u8(0x1ff);
    writer.u8(-1);
    assert.equal(hex(writer.toBuffer()), 'ffff');
  });

  test('a string of 65,535 bytes is written; a name of 70,000 bytes is refused', () => {
    // The largest length that a 16-bit prefix can hold. The limit counts encoded bytes, so 21,845
    // euro signs (65,535 bytes) would fit and one more makes 65,538.
    const max = 'a'.repeat(65_535);
    const bytes = writeNbt({ name: '', tag: compoundTag({ s: stringTag(max) }) });
    assert.equal(entry(bytes, 's')?.type === 'string' && (entry(bytes, 's') as { value: string }).value.length, 65_535);
    assert.throws(() => writeNbt({ name: '', tag: compoundTag({ ['n'.repeat(70_000)]: stringTag('') }) }), corrupt('NBT string is too long'));
    // Three bytes per character: 21,846 characters pass the limit.
    assert.throws(() => writeNbt({ name: '€'.repeat(21_846), tag: emptyCompound() }), corrupt('NBT string is too long'));
  });

  test('an object that is not a tag is refused', () => {
    // The cast gets past the type checker, since "end" has a type id but is not a tag that can
    // stand as a value.
    const bad = compoundTag({ x: { type: 'end' } as unknown as NbtTag });
    assert.throws(() => writeNbt({ name: '', tag: bad }), corrupt('Unknown NBT tag type end'));
  });
});

describe('NBT text encoding', () => {
  // The format follows Java's modified UTF-8. U+0000 takes two bytes, and each UTF-16 half is
  // encoded separately: 😀 is d83d de00, giving eda0bd and edb880, six bytes where standard UTF-8
  // uses four.
  const cases: Array<[string, string, string]> = [
    ['plain ASCII', 'abc', '616263'],
    ['U+0000 as the game writes it', '\u0000', 'c080'],
    ['two-byte characters', 'é', 'c3a9'],
    ['three-byte characters', '€', 'e282ac'],
    ['a character above U+FFFF as two three-byte halves', '😀', 'eda0bdedb880'],
    ['a lone UTF-16 half', '\ud800', 'eda080'],
  ];
  for (const [label, text, bytesHex] of cases) {
    test(`${label} round-trips byte for byte`, () => {
      // Two hex digits make one byte, so the 12 digits of the emoji give the length prefix 0006.
      const bytes = rootWith(NBT_TYPE.string, (bytesHex.length / 2).toString(16).padStart(4, '0') + bytesHex);
      assert.deepEqual(entry(bytes), stringTag(text));
      assert.equal(hex(writeNbt({ name: '', tag: compoundTag({ v: stringTag(text) }) })), hex(bytes));
    });
  }

  test('long texts, read and written by the native codec where it applies, encode the same way', () => {
    for (const [, text, bytesHex] of cases) {
      // Thirty copies make even the one-byte characters long texts, and the expected hex simply
      // repeats because each character is encoded independently of its neighbours. The text passed
      // as the assertion message identifies the failing row.
      const long = text.repeat(30);
      const expected = bytesHex.repeat(30);
      const bytes = rootWith(NBT_TYPE.string, (expected.length / 2).toString(16).padStart(4, '0') + expected);
      assert.deepEqual(entry(bytes), stringTag(long), text);
      assert.equal(hex(writeNbt({ name: '', tag: compoundTag({ v: stringTag(long) }) })), hex(bytes), text);
    }
    // A byte-order mark is text like any other.
    assert.deepEqual(entry(rootWith(NBT_TYPE.string, '001e efbbbf' + '61'.repeat(27))), stringTag('\ufeff' + 'a'.repeat(27)));
  });

  // Only decoding is checked, because the writer would not return these bytes: it encodes the
  // emoji as two halves and U+0000 as c080.
  test('standard four-byte UTF-8 and a plain zero byte decode too', () => {
    assert.deepEqual(entry(rootWith(NBT_TYPE.string, '0005 f09f988061')), stringTag('😀a'));
    assert.deepEqual(entry(rootWith(NBT_TYPE.string, '0001 00')), stringTag('\u0000'));
  });

  test('malformed sequences become U+FFFD without failing', () => {
    // ff cannot start a character, c3 lacks its continuation byte, and 80 is a continuation with
    // nothing before it. Each becomes one U+FFFD, and the 41 after c3 is still read as "A" and not
    // swallowed.
    assert.deepEqual(entry(rootWith(NBT_TYPE.string, '0004 ff c3 41 80')), stringTag('\ufffd\ufffdA\ufffd'));
  });
});

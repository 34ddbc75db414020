import { encodedLength, encodePlainInto, encodeTextInto } from './text-codec.ts';
import {
  MAX_LIST_LENGTH,
  MAX_NBT_DEPTH,
  MAX_STRING_BYTES,
  NBT_TYPE,
  nbtError,
  typeIdOf,
  type NbtRoot,
  type NbtTag,
} from './tag.ts';
import { coreText } from '../../shared/texts/index.ts';

const SHORT_TEXT = 24;
const BYTE_RANGE = [-128, 127] as const;
const SHORT_RANGE = [-32_768, 32_767] as const;
const INT_RANGE = [-2_147_483_648, 2_147_483_647] as const;

// Nearest integer with halves upward, held inside the type's range; NaN counts as 0.
function roundClamp(value: number, [min, max]: readonly [number, number]): number {
  const rounded = Math.floor(Number(value) + 0.5);
  if (Number.isNaN(rounded)) return 0;
  return Math.min(max, Math.max(min, rounded));
}

function wrapByte(value: number): number {
  const v = Number(value);
  if (v > BYTE_RANGE[1]) return v - 256;
  if (v < BYTE_RANGE[0]) return v + 256;
  return Math.floor(v + 0.5);
}

function toLong(value: bigint | number): bigint {
  if (typeof value === 'bigint') return BigInt.asIntN(64, value);
  return Number.isFinite(value) ? BigInt.asIntN(64, BigInt(Math.trunc(value))) : 0n;
}

/**
 * Encodes NBT into one growing buffer, so a tree of many small tags costs no allocation per tag.
 * Raises INVALID_INPUT (with the NBT hint) for a string over 65,535 bytes, an over-long list or
 * array, a tree nested too deeply and an object that is no tag.
 */
export class NbtWriter {
  private buffer = new Uint8Array(1024);
  private view = new DataView(this.buffer.buffer);
  private length = 0;

  private reserve(count: number): void {
    if (this.length + count <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < this.length + count) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.length));
    this.buffer = next;
    this.view = new DataView(next.buffer);
  }

  /** The low 8 bits of the value. */
  u8(value: number): void {
    this.reserve(1);
    this.buffer[this.length++] = value & 0xff;
  }

  i8(value: number): void {
    this.reserve(1);
    this.view.setInt8(this.length, value);
    this.length += 1;
  }

  i16(value: number): void {
    this.reserve(2);
    this.view.setInt16(this.length, value);
    this.length += 2;
  }

  i32(value: number): void {
    this.reserve(4);
    this.view.setInt32(this.length, value);
    this.length += 4;
  }

  i64(value: bigint | number): void {
    this.reserve(8);
    this.view.setBigInt64(this.length, toLong(value));
    this.length += 8;
  }

  f32(value: number): void {
    this.reserve(4);
    this.view.setFloat32(this.length, value);
    this.length += 4;
  }

  f64(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, value);
    this.length += 8;
  }

  /** The byte length as an unsigned 16-bit number, then the text as the game encodes it. */
  str(text: string): void {
    const value = String(text);
    // Every unit takes at least one byte: a longer text can be refused before any work.
    if (value.length > MAX_STRING_BYTES) throw nbtError(coreText('core.nbt.stringTooLong'));
    this.reserve(2 + value.length * 3);
    // Short texts (names, mostly) are quicker by hand than through the native encoder.
    const plain = value.length > SHORT_TEXT ? encodePlainInto(value, this.buffer, this.length + 2) : -1;
    const size = plain >= 0 ? plain : encodedLength(value);
    if (size > MAX_STRING_BYTES) throw nbtError(coreText('core.nbt.stringTooLong'));
    this.view.setUint16(this.length, size);
    this.length = plain >= 0 ? this.length + 2 + size : encodeTextInto(value, this.buffer, this.length + 2);
  }

  /** Raw bytes. */
  raw(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  /** Encodes the payload of one tag (without its type id or name). */
  payload(tag: NbtTag): void {
    this.payloadAt(tag, 0);
  }

  private payloadAt(tag: NbtTag, depth: number): void {
    switch (tag?.type) {
      case 'byte':
        return this.i8(wrapByte(tag.value));
      case 'short':
        return this.i16(roundClamp(tag.value, SHORT_RANGE));
      case 'int':
        return this.i32(roundClamp(tag.value, INT_RANGE));
      case 'long':
        return this.i64(tag.value);
      case 'float':
        return this.f32(tag.value);
      case 'double':
        return this.f64(tag.value);
      case 'byteArray':
        this.i32(tag.value.length);
        return this.raw(tag.value);
      case 'string':
        return this.str(tag.value);
      case 'list': {
        if (tag.items.length > MAX_LIST_LENGTH) throw nbtError(coreText('core.nbt.listLength'));
        this.u8(tag.elementType);
        this.i32(tag.items.length);
        if (tag.items.length > 0) this.enter(depth);
        // The items' own types are not checked against the element type: the list is written as given.
        for (const item of tag.items) this.payloadAt(item, depth + 1);
        return;
      }
      case 'compound':
        for (const [name, child] of tag.value) {
          const typeId = typeIdOf(child);
          this.u8(typeId);
          this.str(name);
          if (typeId === NBT_TYPE.list || typeId === NBT_TYPE.compound) this.enter(depth);
          this.payloadAt(child, depth + 1);
        }
        return this.u8(NBT_TYPE.end);
      case 'intArray':
        this.arrayLength(tag.value.length);
        for (const value of tag.value) this.i32(value);
        return;
      case 'longArray':
        this.arrayLength(tag.value.length);
        for (const value of tag.value) this.i64(value);
        return;
      default:
        typeIdOf(tag);
    }
  }

  private arrayLength(count: number): void {
    if (count > MAX_LIST_LENGTH) throw nbtError(coreText('core.nbt.arrayLength'));
    this.i32(count);
  }

  // A tree built in memory may nest without end (or hold itself); the bound stops both.
  private enter(depth: number): void {
    if (depth + 1 > MAX_NBT_DEPTH) throw nbtError(coreText('core.nbt.tooDeep'));
  }

  /** The bytes written so far, as one buffer. */
  toBuffer(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }
}

/** Encodes a root as uncompressed NBT: type id, name, payload. Raises the writer's INVALID_INPUT failures. */
export function writeNbt(root: NbtRoot): Uint8Array {
  const writer = new NbtWriter();
  writer.u8(typeIdOf(root.tag));
  writer.str(root.name);
  writer.payload(root.tag);
  return writer.toBuffer();
}

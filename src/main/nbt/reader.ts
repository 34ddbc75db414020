import { decodeText } from './text-codec.ts';
import { MAX_LIST_LENGTH, MAX_NBT_DEPTH, MAX_NBT_ELEMENTS, NBT_TYPE, nbtError, type NbtCompound, type NbtRoot, type NbtTag } from './tag.ts';
import { coreText } from '../../shared/texts/index.ts';

/**
 * Decodes NBT from one byte buffer, advancing a read position from 0. Every read is guarded,
 * so malformed data ends in INVALID_INPUT (with the NBT hint), never in a crash or a hang.
 */
export class NbtReader {
  private readonly data: Uint8Array;
  private readonly view: DataView;
  private position = 0;
  private elementsLeft: number;

  constructor(data: Uint8Array, maxElements = MAX_NBT_ELEMENTS) {
    this.data = data;
    this.elementsLeft = maxElements;
    this.view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  }

  /** The read position. */
  get offset(): number {
    return this.position;
  }

  /** Fails with "Truncated NBT data" unless `count` more bytes exist (a negative count fails too). */
  need(count: number): void {
    if (!(count >= 0) || this.position + count > this.data.length) throw nbtError(coreText('core.nbt.truncated'));
  }

  u8(): number {
    this.need(1);
    return this.data[this.position++]!;
  }

  i8(): number {
    this.need(1);
    return this.view.getInt8(this.position++);
  }

  i16(): number {
    this.need(2);
    const value = this.view.getInt16(this.position);
    this.position += 2;
    return value;
  }

  u16(): number {
    this.need(2);
    const value = this.view.getUint16(this.position);
    this.position += 2;
    return value;
  }

  i32(): number {
    this.need(4);
    const value = this.view.getInt32(this.position);
    this.position += 4;
    return value;
  }

  i64(): bigint {
    this.need(8);
    const value = this.view.getBigInt64(this.position);
    this.position += 8;
    return value;
  }

  f32(): number {
    this.need(4);
    const value = this.view.getFloat32(this.position);
    this.position += 4;
    return value;
  }

  f64(): number {
    this.need(8);
    const value = this.view.getFloat64(this.position);
    this.position += 8;
    return value;
  }

  /** A 16-bit byte length, then that many bytes of text. */
  str(): string {
    const length = this.u16();
    this.need(length);
    const text = decodeText(this.data, this.position, this.position + length);
    this.position += length;
    return text;
  }

  /** A copy of the next `count` bytes. */
  bytes(count: number): Uint8Array {
    this.need(count);
    // Buffer's own slice is a view: copy into a plain array, whatever kind of buffer was passed in.
    const copy = new Uint8Array(this.data.subarray(this.position, this.position + count));
    this.position += count;
    return copy;
  }

  /** Decodes one payload of the given type. Raises INVALID_INPUT for malformed data. */
  payload(typeId: number): NbtTag {
    return this.payloadAt(typeId, 0);
  }

  private payloadAt(typeId: number, depth: number): NbtTag {
    if (--this.elementsLeft < 0) throw nbtError(coreText('core.nbt.tooManyTags'));
    switch (typeId) {
      case NBT_TYPE.byte:
        return { type: 'byte', value: this.i8() };
      case NBT_TYPE.short:
        return { type: 'short', value: this.i16() };
      case NBT_TYPE.int:
        return { type: 'int', value: this.i32() };
      case NBT_TYPE.long:
        return { type: 'long', value: this.i64() };
      case NBT_TYPE.float:
        return { type: 'float', value: this.f32() };
      case NBT_TYPE.double:
        return { type: 'double', value: this.f64() };
      case NBT_TYPE.byteArray:
        return { type: 'byteArray', value: this.bytes(this.i32()) };
      case NBT_TYPE.string:
        return { type: 'string', value: this.str() };
      case NBT_TYPE.list:
        return this.list(depth);
      case NBT_TYPE.compound:
        return this.compound(depth);
      case NBT_TYPE.intArray: {
        const count = this.arrayLength(4);
        const value = new Array<number>(count);
        for (let i = 0; i < count; i++) value[i] = this.i32();
        return { type: 'intArray', value };
      }
      case NBT_TYPE.longArray: {
        const count = this.arrayLength(8);
        const value = new Array<bigint>(count);
        for (let i = 0; i < count; i++) value[i] = this.i64();
        return { type: 'longArray', value };
      }
      default:
        throw nbtError(coreText('core.nbt.unknownType', { type: String(typeId) }));
    }
  }

  // The elements are checked to be present before anything is allocated for them.
  private arrayLength(elementBytes: number): number {
    const count = this.i32();
    if (count < 0 || count > MAX_LIST_LENGTH) throw nbtError(coreText('core.nbt.arrayLength'));
    this.need(count * elementBytes);
    return count;
  }

  private list(depth: number): NbtTag {
    const elementType = this.u8();
    const count = this.i32();
    if (count < 0 || count > MAX_LIST_LENGTH) throw nbtError(coreText('core.nbt.listLength'));
    if (elementType === NBT_TYPE.end && count > 0) throw nbtError(coreText('core.nbt.listElementType'));
    if (count > 0 && isContainer(elementType)) this.enter(depth);
    const items: NbtTag[] = [];
    for (let i = 0; i < count; i++) items.push(this.payloadAt(elementType, depth + 1));
    return { type: 'list', elementType, items };
  }

  private compound(depth: number): NbtCompound {
    const value = new Map<string, NbtTag>();
    for (;;) {
      const typeId = this.u8();
      if (typeId === NBT_TYPE.end) break;
      const name = this.str();
      if (isContainer(typeId)) this.enter(depth);
      // Map.set on a repeated name replaces the value and keeps the first position.
      value.set(name, this.payloadAt(typeId, depth + 1));
    }
    return { type: 'compound', value };
  }

  private enter(depth: number): void {
    if (depth + 1 > MAX_NBT_DEPTH) throw nbtError(coreText('core.nbt.tooDeep'));
  }
}

function isContainer(typeId: number): boolean {
  return typeId === NBT_TYPE.list || typeId === NBT_TYPE.compound;
}

/**
 * Decodes uncompressed NBT whose root is a compound; bytes after the root are ignored.
 * Raises INVALID_INPUT "The NBT root tag is not a compound" and the reader's failures.
 */
export function parseNbt(bytes: Uint8Array, maxElements = MAX_NBT_ELEMENTS): NbtRoot {
  const reader = new NbtReader(bytes, maxElements);
  if (reader.u8() !== NBT_TYPE.compound) throw nbtError(coreText('core.nbt.rootNotCompound'));
  const name = reader.str();
  return { name, tag: reader.payload(NBT_TYPE.compound) };
}

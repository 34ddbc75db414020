import { LauncherError } from '../../shared/errors.ts';
import { coreText, type CoreText } from '../../shared/texts/index.ts';

/** Tag type ids as they appear on the wire. */
export const NBT_TYPE = {
  end: 0,
  byte: 1,
  short: 2,
  int: 3,
  long: 4,
  float: 5,
  double: 6,
  byteArray: 7,
  string: 8,
  list: 9,
  compound: 10,
  intArray: 11,
  longArray: 12,
} as const;

/** The name of a tag type other than end. */
export type NbtTypeName = Exclude<keyof typeof NBT_TYPE, 'end'>;

/** Most elements a list, int array or long array may announce. */
export const MAX_LIST_LENGTH = 1_000_000;

/** Most bytes of encoded text a string may hold (its length is an unsigned 16-bit number). */
export const MAX_STRING_BYTES = 65_535;

/**
 * Most lists and compounds nested below the root. The game itself refuses deeper data, and the
 * bound keeps a hostile file from exhausting the stack of the recursive reader and writer.
 */
export const MAX_NBT_DEPTH = 512;

/**
 * Most tags one decoding builds. A real level.dat holds some thousands and servers.dat far
 * fewer; a few kilobytes of gzip can declare tens of millions of empty compounds, each a
 * JavaScript object, which would exhaust the heap.
 */
export const MAX_NBT_ELEMENTS = 500_000;

/** A compound: named tags in insertion order. */
export interface NbtCompound {
  type: 'compound';
  value: Map<string, NbtTag>;
}

/** A list: tags of one element type, without names. */
export interface NbtList {
  type: 'list';
  elementType: number;
  items: NbtTag[];
}

/** One tag in memory, named by its type. Longs are exact 64-bit integers. */
export type NbtTag =
  | { type: 'byte'; value: number }
  | { type: 'short'; value: number }
  | { type: 'int'; value: number }
  | { type: 'long'; value: bigint }
  | { type: 'float'; value: number }
  | { type: 'double'; value: number }
  | { type: 'byteArray'; value: Uint8Array }
  | { type: 'string'; value: string }
  | NbtList
  | NbtCompound
  | { type: 'intArray'; value: number[] }
  | { type: 'longArray'; value: bigint[] };

/** A decoded file: the root's name (often empty) and its tag. */
export interface NbtRoot {
  name: string;
  tag: NbtTag;
}

/** The hint carried by every decoding failure. */
export const NBT_HINT = coreText('core.nbt.hint.invalid');

/** The corrupt-data error: INVALID_INPUT with the NBT hint. */
export function nbtError(message: CoreText): LauncherError {
  return new LauncherError('INVALID_INPUT', message, { hint: NBT_HINT });
}

/** The wire id of a tag's type. Raises INVALID_INPUT "Unknown NBT tag type ..." for a foreign object. */
export function typeIdOf(tag: NbtTag): number {
  const id = (NBT_TYPE as Record<string, number>)[tag?.type as string];
  if (id === undefined || id === NBT_TYPE.end) throw nbtError(coreText('core.nbt.unknownType', { type: String(tag?.type) }));
  return id;
}

/** A compound tag with no entries. */
export function emptyCompound(): NbtCompound {
  return { type: 'compound', value: new Map() };
}

/** A compound tag holding the given entries in order. */
export function compoundTag(entries: Iterable<[string, NbtTag]> | Record<string, NbtTag> = []): NbtCompound {
  const pairs = Symbol.iterator in entries ? (entries as Iterable<[string, NbtTag]>) : Object.entries(entries);
  return { type: 'compound', value: new Map(pairs) };
}

/** A list tag of the given element type. */
export function listTag(elementType: number, items: NbtTag[] = []): NbtList {
  return { type: 'list', elementType, items };
}

/** A string tag. */
export function stringTag(value: string): NbtTag {
  return { type: 'string', value };
}

/** A byte tag (the game's booleans are bytes 0 and 1). */
export function byteTag(value: number): NbtTag {
  return { type: 'byte', value };
}

/** The string value of a compound entry, or null when it is absent or not a string. */
export function getString(compound: NbtCompound, name: string): string | null {
  const tag = compound.value.get(name);
  return tag?.type === 'string' ? tag.value : null;
}

/** The compound entry of that name, or null when it is absent or not a compound. */
export function getCompound(compound: NbtCompound, name: string): NbtCompound | null {
  const tag = compound.value.get(name);
  return tag?.type === 'compound' ? tag : null;
}

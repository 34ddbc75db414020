import { gunzipSync, gzipSync } from 'node:zlib';
import { LauncherError } from '../../shared/errors.ts';
import { parseNbt } from './reader.ts';
import { writeNbt } from './writer.ts';
import type { NbtRoot } from './tag.ts';
import { coreText } from '../../shared/texts/index.ts';

/**
 * Most bytes a compressed NBT file may expand to. Far above any real server list or level.dat,
 * it keeps a small hostile file from inflating into all of memory.
 */
export const MAX_NBT_INFLATED_BYTES = 64 * 1024 * 1024;

/** Options of `parseNbtFile`. */
export interface ParseNbtFileOptions {
  /** Most bytes the gzip layer may expand to (default `MAX_NBT_INFLATED_BYTES`). */
  maxInflatedBytes?: number;
}

/** True when the data starts with the gzip magic and is longer than the magic itself. */
export function isGzip(bytes: Uint8Array): boolean {
  return bytes.length > 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}

/**
 * Decodes an NBT file, gzip-compressed or raw. Raises INVALID_INPUT "The NBT file cannot be
 * decompressed" (with the cause) for a broken or oversized gzip layer, and the decoder's failures.
 */
export function parseNbtFile(bytes: Uint8Array, options: ParseNbtFileOptions = {}): NbtRoot {
  if (!isGzip(bytes)) return parseNbt(bytes);
  let inflated: Uint8Array;
  try {
    inflated = gunzipSync(bytes, { maxOutputLength: options.maxInflatedBytes ?? MAX_NBT_INFLATED_BYTES });
  } catch (cause) {
    throw new LauncherError('INVALID_INPUT', coreText('core.nbt.nbtFileCannotDecompressed'), { cause });
  }
  return parseNbt(inflated);
}

/** Encodes a root as gzip-compressed NBT. Raises the writer's INVALID_INPUT failures. */
export function writeNbtFile(root: NbtRoot): Uint8Array {
  return gzipSync(writeNbt(root));
}

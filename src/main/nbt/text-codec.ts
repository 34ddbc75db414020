// Text inside NBT as the game writes it: Java's modified UTF-8. It equals UTF-8 for every
// character of the Basic Multilingual Plane except U+0000 (written C0 80); characters above
// U+FFFF are written as their two UTF-16 halves of three bytes each. The game's reader rejects
// the four-byte form of standard UTF-8 and then drops the whole file, so the writer never emits
// it. The decoder takes both forms, so files from other tools read correctly too.

const ASCII_NO_NUL = /^[\u0001-\u007f]*$/;

// Without U+0000 and UTF-16 halves, modified UTF-8 is plain UTF-8 and the native encoder applies.
const PLAIN_UTF8 = /^[^\u0000\ud800-\udfff]*$/;
const encoder = new TextEncoder();

/**
 * Encodes text into `out` at `offset` when it is plain UTF-8 there, returning the byte count;
 * -1 when it needs the modified form (then nothing is written). `out` must hold 3 bytes a unit.
 */
export function encodePlainInto(text: string, out: Uint8Array, offset: number): number {
  if (!PLAIN_UTF8.test(text)) return -1;
  return encoder.encodeInto(text, out.subarray(offset)).written;
}

/** Number of bytes `encodeText` produces for the text. */
export function encodedLength(text: string): number {
  if (ASCII_NO_NUL.test(text)) return text.length;
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    length += unit >= 0x01 && unit <= 0x7f ? 1 : unit <= 0x7ff ? 2 : 3;
  }
  return length;
}

/** Encodes text as modified UTF-8 into `out` at `offset`; returns the offset after it. */
export function encodeTextInto(text: string, out: Uint8Array, offset: number): number {
  let at = offset;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0x01 && unit <= 0x7f) {
      out[at++] = unit;
    } else if (unit <= 0x7ff) {
      out[at++] = 0xc0 | (unit >> 6);
      out[at++] = 0x80 | (unit & 0x3f);
    } else {
      out[at++] = 0xe0 | (unit >> 12);
      out[at++] = 0x80 | ((unit >> 6) & 0x3f);
      out[at++] = 0x80 | (unit & 0x3f);
    }
  }
  return at;
}

const REPLACEMENT = 0xfffd;
const CHUNK = 8192;

// Standard UTF-8 and modified UTF-8 agree except for C0 80 and encoded UTF-16 halves, both of
// which a strict UTF-8 decoder refuses; so the native decoder reads nearly every string, and the
// hand-written one only the rest. The byte-order mark is text here, never a marker.
const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const SHORT = 24;

/**
 * Decodes modified or standard UTF-8. A malformed sequence becomes U+FFFD and decoding goes on
 * with the next byte, so no input makes it fail.
 */
export function decodeText(bytes: Uint8Array, start: number, end: number): string {
  if (end - start <= SHORT) {
    let ascii = true;
    for (let i = start; i < end; i++) {
      if (bytes[i]! >= 0x80) {
        ascii = false;
        break;
      }
    }
    if (ascii) return String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]);
  }
  try {
    return strict.decode(bytes.subarray(start, end));
  } catch {
    return decodeLenient(bytes, start, end);
  }
}

function decodeLenient(bytes: Uint8Array, start: number, end: number): string {
  const units: number[] = [];
  let text = '';
  let i = start;
  const cont = (at: number) => at < end && (bytes[at]! & 0xc0) === 0x80;
  while (i < end) {
    const b = bytes[i]!;
    if (b < 0x80) {
      units.push(b);
      i += 1;
    } else if (b >= 0xc0 && b < 0xe0 && cont(i + 1)) {
      units.push(((b & 0x1f) << 6) | (bytes[i + 1]! & 0x3f));
      i += 2;
    } else if (b >= 0xe0 && b < 0xf0 && cont(i + 1) && cont(i + 2)) {
      // A lone UTF-16 half is kept as the unit it names: Java writes such text this way.
      units.push(((b & 0x0f) << 12) | ((bytes[i + 1]! & 0x3f) << 6) | (bytes[i + 2]! & 0x3f));
      i += 3;
    } else if (b >= 0xf0 && b < 0xf8 && cont(i + 1) && cont(i + 2) && cont(i + 3)) {
      const point = ((b & 0x07) << 18) | ((bytes[i + 1]! & 0x3f) << 12) | ((bytes[i + 2]! & 0x3f) << 6) | (bytes[i + 3]! & 0x3f);
      if (point >= 0x10000 && point <= 0x10ffff) {
        units.push(0xd800 | ((point - 0x10000) >> 10), 0xdc00 | ((point - 0x10000) & 0x3ff));
      } else {
        units.push(REPLACEMENT);
      }
      i += 4;
    } else {
      units.push(REPLACEMENT);
      i += 1;
    }
    if (units.length >= CHUNK) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode(...units);
}

// The status exchange of the game's network protocol, without sockets: VarInts, the handshake,
// reading the status response out of received bytes, and reducing its JSON to a status record.
import type { ServerStatus } from '../../../shared/game-data.ts';

/** Protocol version sent in the handshake; servers answer a status request whatever it is. */
export const PROTOCOL_VERSION = 47;

/** Longest message of the day kept, in characters. */
export const MAX_MOTD_LENGTH = 120;

/**
 * Largest status packet accepted: the protocol's own packet limit (a length of three VarInt
 * bytes). A server announcing more is answered offline rather than buffered.
 */
export const MAX_STATUS_PACKET_BYTES = 2_097_151;

/** Most bytes held while a response is incomplete: the largest packet and its length prefix. */
export const MAX_STATUS_BUFFER_BYTES = MAX_STATUS_PACKET_BYTES + 5;

/** Reasons of an offline status, besides the socket's own error texts. */
export const PING_REASON = {
  timeout: 'timeout',
  unreachable: 'unreachable',
  unexpected: 'The server sent an unexpected answer',
  unreadable: 'The server sent an unreadable answer',
  tooLarge: 'The server sent an answer that is too large',
} as const;

/** The two bytes of the status request: length 1, packet id 0. */
export const STATUS_REQUEST = new Uint8Array([0x01, 0x00]);

/** An offline status with its reason. */
export function offlineStatus(error: string): ServerStatus {
  return { online: false, players: null, version: null, motd: null, latencyMs: null, error, favicon: null };
}

/** An unsigned 32-bit value, 7 bits per byte, least significant group first. */
export function encodeVarInt(value: number): Uint8Array {
  const out: number[] = [];
  let rest = value >>> 0;
  do {
    let byte = rest & 0x7f;
    rest >>>= 7;
    if (rest !== 0) byte |= 0x80;
    out.push(byte);
  } while (rest !== 0);
  return Uint8Array.from(out);
}

/**
 * Reads a VarInt at `offset`. Null when it runs past the data or its fifth byte still carries
 * the continuation bit: such a VarInt is not complete (yet).
 */
export function readVarInt(bytes: Uint8Array, offset: number): { value: number; next: number } | null {
  let value = 0;
  for (let i = 0; i < 5; i++) {
    if (offset + i >= bytes.length) return null;
    const byte = bytes[offset + i]!;
    value |= (byte & 0x7f) << (7 * i);
    if ((byte & 0x80) === 0) return { value: value >>> 0, next: offset + i + 1 };
  }
  return null;
}

function withLength(body: Uint8Array[]): Uint8Array {
  const size = body.reduce((n, part) => n + part.length, 0);
  const out = new Uint8Array(encodeVarInt(size).length + size);
  let at = 0;
  for (const part of [encodeVarInt(size), ...body]) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The handshake packet with next state 1 (status), naming the host and port connected to. */
export function buildHandshake(host: string, port: number): Uint8Array {
  const hostBytes = new TextEncoder().encode(host);
  const portBytes = new Uint8Array([(port >> 8) & 0xff, port & 0xff]);
  return withLength([encodeVarInt(0), encodeVarInt(PROTOCOL_VERSION), encodeVarInt(hostBytes.length), hostBytes, portBytes, encodeVarInt(1)]);
}

/** What the received bytes hold so far. */
export type StatusRead =
  | { kind: 'incomplete' }
  | { kind: 'text'; text: string }
  | { kind: 'offline'; reason: string };

/**
 * Reads the status response from the start of the received bytes. The JSON text must lie
 * inside its packet; a packet over the protocol's limit, or more held bytes than the largest
 * packet, ends the exchange instead of waiting for more.
 */
export function readStatusResponse(bytes: Uint8Array): StatusRead {
  const length = readVarInt(bytes, 0);
  if (length === null) {
    return bytes.length > MAX_STATUS_BUFFER_BYTES ? { kind: 'offline', reason: PING_REASON.tooLarge } : { kind: 'incomplete' };
  }
  if (length.value > MAX_STATUS_PACKET_BYTES) return { kind: 'offline', reason: PING_REASON.tooLarge };
  if (bytes.length < length.next + length.value) return { kind: 'incomplete' };
  const packet = bytes.subarray(length.next, length.next + length.value);
  const id = readVarInt(packet, 0);
  if (id === null || id.value !== 0) return { kind: 'offline', reason: PING_REASON.unexpected };
  const textLength = readVarInt(packet, id.next);
  if (textLength === null || textLength.value > packet.length - textLength.next) {
    return { kind: 'offline', reason: PING_REASON.unexpected };
  }
  const text = new TextDecoder().decode(packet.subarray(textLength.next, textLength.next + textLength.value));
  return { kind: 'text', text };
}

// Text components nest; a hostile answer may nest them past any stack.
const MAX_COMPONENT_DEPTH = 64;

/** The plain text of a description: a text, an array of parts, or a component with `text` and `extra`. */
export function flattenDescription(value: unknown, depth = 0): string {
  if (typeof value === 'string') return value;
  if (depth >= MAX_COMPONENT_DEPTH || value === null || typeof value !== 'object') return '';
  if (Array.isArray(value)) return value.map((part) => flattenDescription(part, depth + 1)).join('');
  const component = value as { text?: unknown; extra?: unknown };
  const text = typeof component.text === 'string' ? component.text : '';
  const extra = Array.isArray(component.extra) ? component.extra.map((part) => flattenDescription(part, depth + 1)).join('') : '';
  return text + extra;
}

/** The message of the day as plain text: no "§" codes, single spaces, at most 120 characters. */
export function cleanMotd(description: unknown): string | null {
  const plain = flattenDescription(description).replace(/§[\s\S]?/g, '').replace(/\s+/g, ' ').trim();
  if (plain === '') return null;
  const characters = Array.from(plain);
  return characters.length > MAX_MOTD_LENGTH ? characters.slice(0, MAX_MOTD_LENGTH - 1).join('') + '…' : plain;
}

const FAVICON = /^data:image\/png;base64,([A-Za-z0-9+/=\r\n]+)$/;

function cleanFavicon(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const match = FAVICON.exec(value);
  return match ? 'data:image/png;base64,' + match[1]!.replace(/[\r\n]/g, '') : null;
}

/** Reduces the JSON text of a status response to a status record (latency left to the caller). */
export function parseStatusPayload(text: string): ServerStatus {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    return offlineStatus(PING_REASON.unreadable);
  }
  if (answer === null || typeof answer !== 'object') return offlineStatus(PING_REASON.unreadable);
  const { players, version, description, favicon } = answer as Record<string, unknown>;
  const counts = players !== null && typeof players === 'object' ? (players as Record<string, unknown>) : {};
  const online = counts.online;
  const max = counts.max;
  const versionName = version !== null && typeof version === 'object' ? (version as Record<string, unknown>).name : null;
  return {
    online: true,
    players: Number.isFinite(online) && Number.isFinite(max) ? { online: online as number, max: max as number } : null,
    version: typeof versionName === 'string' ? versionName : null,
    motd: cleanMotd(description),
    latencyMs: null,
    error: null,
    favicon: cleanFavicon(favicon),
  };
}

// The instance record as stored in instance.json: validation, repair and patching.
// Pure: no file access, so the clamping rules are tested as plain tables.
import { LauncherError } from '../../../shared/errors.ts';
import { isLoaderType, LOADER_TYPES, MAX_GROUP_LENGTH, type InstanceRecord, type LoaderType } from '../../../shared/instances.ts';
import { sanitizeName } from '../../core/index.ts';
import { coreText } from '../../../shared/texts/index.ts';

const ID_PATTERN = /^[0-9a-f]{32}$/;

/** Game version ids accepted for an instance: 1 to 64 letters, digits, ".", "_", "+" or "-". */
export const MC_VERSION_PATTERN = /^[A-Za-z0-9._+-]{1,64}$/;

/** The loader types in their canonical order. */
export const LOADERS: readonly LoaderType[] = LOADER_TYPES;

/** Java heap bounds and defaults in MiB. */
export const MEMORY_BOUNDS = { min: 512, max: 65536, defaultMin: 1024, defaultMax: 4096 } as const;
/** Window width bounds and default in pixels. */
export const WIDTH_BOUNDS = { min: 320, max: 7680, fallback: 1280 } as const;
/** Window height bounds and default in pixels. */
export const HEIGHT_BOUNDS = { min: 240, max: 4320, fallback: 720 } as const;
/** Longest stored instance name, in UTF-16 code units. */
export const MAX_NAME_LENGTH = 96;
/** Most extra JVM or game arguments an instance keeps. */
export const MAX_EXTRA_ARGS = 64;

/** True for an instance id: exactly 32 characters from 0-9 and a-f. */
export function isInstanceId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value);
}

/** Refuses anything but an instance id. Raises INVALID_INPUT "Invalid instance identifier". */
export function assertInstanceId(value: unknown): asserts value is string {
  if (!isInstanceId(value)) throw new LauncherError('INVALID_INPUT', coreText('core.instances.invalidInstanceIdentifier'));
}

/** A number, or a text holding a decimal number, as a number; NaN for anything else. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/.test(value)) return Number(value);
  return Number.NaN;
}

/** Converts, rounds (halves upwards) and clamps; a value that is no number gives the fallback. */
export function clampInteger(value: unknown, min: number, max: number, fallback: number): number {
  const number = toNumber(value);
  if (!Number.isFinite(number)) return fallback;
  return Math.min(max, Math.max(min, Math.floor(number + 0.5)));
}

function stringList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * A group name as stored: trimmed, each run of white space one space, at most 48 characters;
 * anything else (no text, an empty one) is no group.
 */
export function cleanGroup(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = [...value.replace(/\s+/g, ' ').trim()].slice(0, MAX_GROUP_LENGTH).join('').trim();
  return text === '' ? null : text;
}

function timeOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function asObject(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * Repairs a stored record: defaults missing fields and clamps numbers. Returns null for a record
 * that cannot stand for an instance (no id, no name, no game version, unknown loader type).
 */
export function validateRecord(raw: unknown, now: number = Date.now()): InstanceRecord | null {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const doc = raw as Record<string, unknown>;
  if (!isInstanceId(doc.id)) return null;
  if (typeof doc.name !== 'string' || doc.name === '') return null;
  if (typeof doc.mcVersion !== 'string' || doc.mcVersion === '') return null;

  const loader = asObject(doc.loader);
  const type = loader.type === undefined ? 'vanilla' : loader.type;
  if (!isLoaderType(type)) return null;

  const memory = asObject(doc.memory);
  const maxMb = clampInteger(memory.maxMb, MEMORY_BOUNDS.min, MEMORY_BOUNDS.max, MEMORY_BOUNDS.defaultMax);
  const minMb = Math.min(maxMb, clampInteger(memory.minMb, MEMORY_BOUNDS.min, MEMORY_BOUNDS.max, MEMORY_BOUNDS.defaultMin));
  const resolution = asObject(doc.resolution);

  return {
    id: doc.id,
    name: doc.name.slice(0, MAX_NAME_LENGTH),
    mcVersion: doc.mcVersion,
    loader: { type, version: optionalText(loader.version) },
    memory: { minMb, maxMb },
    jvmArgs: stringList(doc.jvmArgs),
    gameArgs: stringList(doc.gameArgs),
    resolution: {
      width: clampInteger(resolution.width, WIDTH_BOUNDS.min, WIDTH_BOUNDS.max, WIDTH_BOUNDS.fallback),
      height: clampInteger(resolution.height, HEIGHT_BOUNDS.min, HEIGHT_BOUNDS.max, HEIGHT_BOUNDS.fallback),
      fullscreen: Boolean(resolution.fullscreen),
    },
    javaPath: optionalText(doc.javaPath),
    resolvedVersionId: optionalText(doc.resolvedVersionId),
    createdAt: timeOr(doc.createdAt, now),
    updatedAt: timeOr(doc.updatedAt, now),
    lastPlayedAt: typeof doc.lastPlayedAt === 'number' && Number.isFinite(doc.lastPlayedAt) ? doc.lastPlayedAt : null,
    playTimeMs: Number.isFinite(toNumber(doc.playTimeMs)) ? toNumber(doc.playTimeMs) : 0,
    modpack: doc.modpack === undefined ? null : doc.modpack,
    group: cleanGroup(doc.group),
  };
}

/** What `createInstance` takes from the UI. */
export interface CreateInstanceInput {
  name?: unknown;
  mcVersion?: unknown;
  loaderType?: unknown;
  loaderVersion?: unknown;
}

/** Checks a game version id. Raises INVALID_INPUT "Choose a valid Minecraft version". */
export function cleanMcVersion(value: unknown): string {
  const version = typeof value === 'string' ? value.trim() : '';
  if (!MC_VERSION_PATTERN.test(version)) throw new LauncherError('INVALID_INPUT', coreText('core.instances.chooseValidMinecraftVersion'));
  return version;
}

/**
 * Builds the record of a new instance. Raises INVALID_INPUT "Choose a valid Minecraft version".
 * An unknown loader type quietly becomes vanilla.
 */
export function buildNewRecord(input: CreateInstanceInput, id: string, defaultMemoryMb: number, now: number): InstanceRecord {
  const givenName = typeof input.name === 'string' && input.name.trim() !== '' ? input.name : 'New instance';
  const maxMb = Math.min(defaultMemoryMb, MEMORY_BOUNDS.max);
  return {
    id,
    name: sanitizeName(givenName, 'New instance'),
    mcVersion: cleanMcVersion(input.mcVersion),
    loader: {
      type: isLoaderType(input.loaderType) ? input.loaderType : 'vanilla',
      version: typeof input.loaderVersion === 'string' && input.loaderVersion.trim() !== '' ? input.loaderVersion.trim() : null,
    },
    memory: { minMb: Math.min(MEMORY_BOUNDS.defaultMin, maxMb), maxMb },
    jvmArgs: [],
    gameArgs: [],
    resolution: { width: WIDTH_BOUNDS.fallback, height: HEIGHT_BOUNDS.fallback, fullscreen: false },
    javaPath: null,
    resolvedVersionId: null,
    createdAt: now,
    updatedAt: now,
    lastPlayedAt: null,
    playTimeMs: 0,
    modpack: null,
    group: null,
  };
}

/** The fields `updateInstance` looks at; each applies only when present. */
export interface InstancePatch {
  name?: unknown;
  memory?: { minMb?: unknown; maxMb?: unknown } | unknown;
  jvmArgs?: unknown;
  gameArgs?: unknown;
  resolution?: { width?: unknown; height?: unknown; fullscreen?: unknown } | unknown;
  javaPath?: unknown;
  /** A group name, or null or an empty text for none. */
  group?: unknown;
}

function cleanArgs(value: unknown, current: string[]): string[] {
  if (!Array.isArray(value)) return current;
  return value
    .map((item) => String(item ?? '').trim())
    .filter((item) => item !== '')
    .slice(0, MAX_EXTRA_ARGS);
}

/** Applies a UI patch to a record; values that are no number keep the current ones. */
export function applyPatch(record: InstanceRecord, patch: InstancePatch): InstanceRecord {
  const next: InstanceRecord = {
    ...record,
    loader: { ...record.loader },
    memory: { ...record.memory },
    resolution: { ...record.resolution },
  };
  const has = (key: keyof InstancePatch) => Object.prototype.hasOwnProperty.call(patch, key);
  if (has('name')) next.name = sanitizeName(String(patch.name ?? ''), record.name);
  if (has('memory')) {
    const memory = asObject(patch.memory);
    const maxMb = clampInteger(memory.maxMb ?? record.memory.maxMb, MEMORY_BOUNDS.min, MEMORY_BOUNDS.max, record.memory.maxMb);
    const minMb = clampInteger(memory.minMb ?? record.memory.minMb, MEMORY_BOUNDS.min, MEMORY_BOUNDS.max, record.memory.minMb);
    next.memory = { minMb: Math.min(minMb, maxMb), maxMb };
  }
  if (has('jvmArgs')) next.jvmArgs = cleanArgs(patch.jvmArgs, record.jvmArgs);
  if (has('gameArgs')) next.gameArgs = cleanArgs(patch.gameArgs, record.gameArgs);
  if (has('resolution')) {
    const res = asObject(patch.resolution);
    const current = record.resolution;
    next.resolution = {
      width: clampInteger(res.width ?? current.width, WIDTH_BOUNDS.min, WIDTH_BOUNDS.max, current.width),
      height: clampInteger(res.height ?? current.height, HEIGHT_BOUNDS.min, HEIGHT_BOUNDS.max, current.height),
      fullscreen: typeof res.fullscreen === 'boolean' ? res.fullscreen : current.fullscreen,
    };
  }
  if (has('javaPath')) {
    const text = typeof patch.javaPath === 'string' ? patch.javaPath.trim() : '';
    next.javaPath = text === '' ? null : text;
  }
  if (has('group')) next.group = cleanGroup(patch.group);
  return next;
}

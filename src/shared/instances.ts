/** Longest group name of an instance, in characters; a longer stored one is cut. */
export const MAX_GROUP_LENGTH = 48;

/** The five loader types an instance can use, in their canonical order. */
export const LOADER_TYPES = ['vanilla', 'fabric', 'quilt', 'forge', 'neoforge'] as const;

/** One of `LOADER_TYPES`. */
export type LoaderType = (typeof LOADER_TYPES)[number];

/** True for one of the five loader types. */
export function isLoaderType(value: unknown): value is LoaderType {
  return typeof value === 'string' && (LOADER_TYPES as readonly string[]).includes(value);
}

/** The loader choice of an instance; `version` null means "newest stable at preparation". */
export interface InstanceLoader {
  type: LoaderType;
  version: string | null;
}

/** Java heap bounds in MiB. */
export interface InstanceMemory {
  minMb: number;
  maxMb: number;
}

/** The game window size in pixels. */
export interface InstanceResolution {
  width: number;
  height: number;
  fullscreen: boolean;
}

/** The content of `instance.json`, fields in stored order. */
export interface InstanceRecord {
  id: string;
  name: string;
  mcVersion: string;
  loader: InstanceLoader;
  memory: InstanceMemory;
  jvmArgs: string[];
  gameArgs: string[];
  resolution: InstanceResolution;
  javaPath: string | null;
  resolvedVersionId: string | null;
  createdAt: number;
  updatedAt: number;
  lastPlayedAt: number | null;
  playTimeMs: number;
  modpack: unknown;
  /** The named group the player filed the instance in, or null. */
  group: string | null;
}

/** What every instance operation returns: the record plus its media URLs and game folder. */
export interface Instance extends InstanceRecord {
  icon: string | null;
  cover: string | null;
  gameDir: string;
}

/** One backup archive, of an instance or of a world. */
export interface BackupEntry {
  fileName: string;
  sizeBytes: number;
  createdAt: number;
  label: string;
}

/** The two images an instance may carry. */
export type InstanceImageKind = 'icon' | 'cover';

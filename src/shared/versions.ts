// The version catalogue as the UI receives it.

/** Release channel of a game version. */
export const VERSION_TYPES = ['release', 'snapshot', 'old_beta', 'old_alpha'] as const;
export type VersionType = (typeof VERSION_TYPES)[number];

/** One entry of the version catalogue. */
export interface VersionSummary {
  id: string;
  type: VersionType;
  /** ISO 8601, as the manifest gives it. */
  releaseTime: string;
  /** Address of the version's metadata document. */
  url: string;
}

/** Every official game version, newest first. */
export interface VersionCatalog {
  latest: { release: string; snapshot: string };
  versions: VersionSummary[];
  /** When this catalogue was built from the network (ms since the epoch). */
  fetchedAt: number;
}

/** One installable version of a loader for a game version. */
export interface LoaderVersion {
  /** Exactly as the source lists it (Forge: "1.20.1-47.2.0"; others: the loader's own). */
  version: string;
  stable: boolean;
}

/** One Java runtime found on the machine or installed by the launcher. */
export interface JavaRuntime {
  /** The executable's path exactly as found (on Windows possibly the bare "java"). */
  path: string;
  major: number;
  /** The full version text the runtime prints, e.g. 17.0.9 or 1.8.0_392. */
  version: string;
  vendor: string;
  /** "downloaded" for runtimes in the runtimes folder, else "system". */
  source: 'downloaded' | 'system';
  managed: boolean;
}

/** One downloaded version as the Versions screen lists it. */
export interface DownloadedVersionEntry {
  id: string;
  mcVersion: string;
  type: string;
  loader: 'vanilla' | 'fabric' | 'quilt' | 'forge' | 'neoforge';
  sizeBytes: number;
  installedAt: number;
  instanceCount: number;
}

/** Where the launcher's own update stands, as the UI shows it. */
export interface UpdateStatus {
  state: 'idle' | 'disabled' | 'checking' | 'available' | 'not-available' | 'downloading' | 'ready' | 'error';
  version: string | null;
  progress: number;
  message: string | null;
  /** Why updates are "disabled", when it is not the lack of a feed: the system's package manager brings them. */
  reason?: 'package-manager';
}

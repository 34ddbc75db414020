// Records of the game's own data as the UI sees them: servers, their live status, worlds, screenshots.

/** One server of an instance's list. */
export interface ServerEntry {
  name: string;
  ip: string;
  /** The stored icon when it is a data URL ("data:image/..."), else null. */
  iconDataUrl: string | null;
}

/** Player counts of a status answer. */
export interface ServerPlayers {
  online: number;
  max: number;
}

/** The outcome of one status ping; offline statuses carry only `error`. */
export interface ServerStatus {
  online: boolean;
  players: ServerPlayers | null;
  version: string | null;
  motd: string | null;
  latencyMs: number | null;
  /** Why the server counts as offline: "timeout", "unreachable" or another short reason. */
  error: string | null;
  /** The server's icon as a PNG data URL, when its answer held one. */
  favicon: string | null;
}

/** One single-player world in an instance's saves folder. */
export interface WorldEntry {
  /** The folder name (unique in `saves`). */
  name: string;
  folderName: string;
  sizeBytes: number;
  lastPlayedAt: number;
  iconDataUrl: string | null;
}

/** One screenshot of an instance. */
export interface ScreenshotEntry {
  fileName: string;
  sizeBytes: number;
  takenAt: number;
}

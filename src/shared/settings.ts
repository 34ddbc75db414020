/** The public client id of Microsoft's official Minecraft launcher. */
export const OFFICIAL_MS_CLIENT_ID = '00000000402b5328';

/** The user's preferences, in stored field order. */
export interface LauncherSettings {
  language: 'fr' | 'en';
  theme: 'dark' | 'light';
  accent: 'aurora' | 'ember' | 'mint' | 'violet';
  msClientId: string;
  curseForgeApiKey: string;
  discordClientId: string;
  discordEnabled: boolean;
  maxConcurrentDownloads: number;
  defaultMemoryMb: number;
  defaultJavaPath: string | null;
  showSnapshots: boolean;
  showOldVersions: boolean;
  hideLauncherOnLaunch: boolean;
  closeOnGameExit: boolean;
  autoCheckUpdates: boolean;
  homeBackground: string | null;
  globalJvmArgs: string[];
  debugLogging: boolean;
  reduceMotion: boolean;
  onboarded: boolean;
  /** The order of the Versions screen's instances, kept between starts. */
  instanceSort: InstanceSort;
  /** The instance groups the player folded on the Versions screen. */
  foldedGroups: string[];
}

/** The orders the instances can be listed in. */
export const INSTANCE_SORTS = ['lastPlayed', 'name', 'created', 'version'] as const;

/** One of `INSTANCE_SORTS`. */
export type InstanceSort = (typeof INSTANCE_SORTS)[number];

/** The defaults of every setting. */
export const DEFAULT_SETTINGS: Readonly<LauncherSettings> = Object.freeze({
  language: 'fr',
  theme: 'dark',
  accent: 'aurora',
  msClientId: OFFICIAL_MS_CLIENT_ID,
  curseForgeApiKey: '',
  discordClientId: '',
  discordEnabled: false,
  maxConcurrentDownloads: 8,
  defaultMemoryMb: 4096,
  defaultJavaPath: null,
  showSnapshots: true,
  showOldVersions: false,
  hideLauncherOnLaunch: false,
  closeOnGameExit: false,
  autoCheckUpdates: true,
  homeBackground: null,
  globalJvmArgs: [] as string[],
  debugLogging: false,
  reduceMotion: false,
  onboarded: false,
  instanceSort: 'lastPlayed',
  foldedGroups: [] as string[],
}) as Readonly<LauncherSettings>;

/** True when the id, trimmed and lower-cased, is the official client id. */
export function isOfficialMsClientId(id: unknown): boolean {
  return typeof id === 'string' && id.trim().toLowerCase() === OFFICIAL_MS_CLIENT_ID;
}

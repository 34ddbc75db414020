// Mods and packs inside an instance, as the UI receives them.
import type { CoreText } from './texts/core-text.ts';

/** The three content kinds of an instance. */
export type ContentKind = 'mods' | 'resourcepacks' | 'shaders';

export const CONTENT_KINDS: readonly ContentKind[] = ['mods', 'resourcepacks', 'shaders'];

export function isContentKind(value: unknown): value is ContentKind {
  return value === 'mods' || value === 'resourcepacks' || value === 'shaders';
}

/** Where a content file came from. */
export type ContentSource = 'modrinth' | 'curseforge' | 'local';

/** A dependency a mod declares. */
export interface ContentDependency {
  id: string;
  versionRange: string | null;
}

/** One listed file or pack folder. */
export interface ContentEntry {
  fileName: string;
  name: string;
  version: string | null;
  id: string | null;
  loader: string | null;
  enabled: boolean;
  sizeBytes: number;
  kind: ContentKind;
  dependencies: ContentDependency[];
  source: ContentSource;
  /** Where the page loads the icon (the mod's own, or a pack's pack.png), or null when there is none. */
  iconUrl: string | null;
}

/** What the content index remembers of a file from a registry. */
export interface ContentIndexEntry {
  fileName: string;
  projectId: string | null;
  versionId: string | null;
  source: ContentSource;
  kind: ContentKind;
}

/** One available update of an installed file. */
export interface ContentUpdate {
  kind: ContentKind;
  /** The current name on disk (with ".disabled" when disabled). */
  fileName: string;
  projectId: string;
  projectTitle: string;
  latestVersion: string;
  latestVersionId: string;
  /** The installed version, as the registry numbers it, else as the file says; null when unknown. */
  currentVersion: string | null;
  source: 'modrinth' | 'curseforge';
  downloadUrl: string;
  sha1: string | null;
  /** The name the new file will get; a disabled file keeps ".disabled". */
  targetFileName: string;
}

/** How many updates one instance has. */
export interface UpdateCount {
  instanceId: string;
  instanceName: string;
  count: number;
}

/** A registry project an instance holds, by the index or by identification of its bytes. */
export interface InstalledProject {
  projectId: string;
  kind: ContentKind;
  /** The name on disk (with ".disabled" when disabled). */
  fileName: string;
  versionId: string | null;
  source: 'modrinth' | 'curseforge';
}

/** An update that can be taken back: the file it replaced is kept, with its index record. */
export interface RevertibleUpdate {
  kind: ContentKind;
  /** The current name on disk. */
  fileName: string;
  projectId: string;
  /** The version it goes back to, as the registry numbers it (null when unknown). */
  previousVersion: string | null;
  previousFileName: string;
}

/** What can be wrong with the mods of an instance, as the check before a launch finds it. */
export type ModProblemKind = 'missing' | 'version' | 'breaks' | 'duplicate' | 'loader' | 'game';

/** One end of a version range, for wording it ("0.90 or newer"). */
export interface VersionBound {
  version: string;
  inclusive: boolean;
}

/**
 * One problem among an instance's enabled mods. `fileName` is the file a fix acts on (the
 * older copy of a duplicate). By kind: `missing` names the dependency in `otherModId` and its
 * range as written in `wanted`; `version` adds the version present in `found`; `breaks` names
 * the mod it cannot run with and its version; `duplicate` gives the id twice and the newer
 * file in `found`; `loader` gives the loaders the file is for in `wanted` and the instance's in
 * `found`; `game` gives the Minecraft range in `wanted` and the instance's version in `found`.
 */
export interface ModProblem {
  kind: ModProblemKind;
  modId: string;
  fileName: string;
  otherModId: string | null;
  wanted: string | null;
  found: string | null;
  /** The mod's display name. */
  modName: string;
  /** The other mod's display name when it is known (a mod present, the game, Java, a loader, Fabric API). */
  otherName: string | null;
  /** `wanted` as one interval when it is one, for wording; null for unions, wildcards and any version. */
  bounds: { min: VersionBound | null; max: VersionBound | null } | null;
  /** Names the problem for a fix: kind, file, mod and the other id. */
  key: string;
}

/** How a fix of one problem ended: done, nothing found to install, only the player can do it, or failed. */
export type ModFixOutcome = 'fixed' | 'notFound' | 'manual' | 'failed';

/** The fix of one problem. */
export interface ModFixResult {
  key: string;
  outcome: ModFixOutcome;
  /** Files written by the fix (the dependency, then its own dependencies). */
  installed: string[];
  /** Files it switched back on (a dependency the player had switched off). */
  enabled: string[];
  /** Files it switched off. */
  disabled: string[];
  /** Why it is not fixed, by key; null when it is. */
  reason: CoreText | null;
  /** What to look for in the project search when the fix could not be found. */
  search: string | null;
}

/** What a fix did, and the problems still there after it. */
export interface ModFixReport {
  results: ModFixResult[];
  problems: ModProblem[];
}

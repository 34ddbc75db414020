// Mods and packs inside an instance, as the UI receives them.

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

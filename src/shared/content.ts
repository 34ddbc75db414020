// Mods and packs inside an instance, as the UI receives them.

/** The three content kinds of an instance. */
export type ContentKind = 'mods' | 'resourcepacks' | 'shaders';

export const CONTENT_KINDS: readonly ContentKind[] = ['mods', 'resourcepacks', 'shaders'];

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
}

/** What the content index remembers of a file from a registry. */
export interface ContentIndexEntry {
  fileName: string;
  projectId: string | null;
  versionId: string | null;
  source: ContentSource;
  kind: ContentKind;
}

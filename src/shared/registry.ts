// Projects of the two registries, in one shape whatever their source.

export type ProjectType = 'mod' | 'modpack' | 'resourcepack' | 'shader';
export type RegistrySource = 'modrinth' | 'curseforge';

/** A search as the UI sends it. */
export interface RegistryQuery {
  query: string;
  projectType: ProjectType;
  gameVersion?: string | null;
  loader?: string | null;
  limit?: number;
  offset?: number;
  sort?: string;
  source?: RegistrySource | 'all';
}

export interface RegistryHit {
  projectId: string;
  slug: string;
  title: string;
  description: string;
  iconUrl: string | null;
  author: string;
  downloads: number;
  follows: number;
  projectType: ProjectType;
  categories: string[];
  versions: string[];
  loaders: string[];
  updatedAt: string;
  source: RegistrySource;
}

export interface RegistrySearchResult {
  hits: RegistryHit[];
  total: number;
}

export interface RegistryProject {
  projectId: string;
  slug: string;
  title: string;
  description: string;
  body: string;
  iconUrl: string | null;
  gallery: string[];
  author: string;
  downloads: number;
  follows: number;
  projectType: ProjectType;
  categories: string[];
  gameVersions: string[];
  loaders: string[];
  updatedAt: string;
  source: RegistrySource;
}

export interface VersionDependency {
  projectId: string | null;
  versionId: string | null;
  dependencyType: string;
}

export interface RegistryVersion {
  id: string;
  name: string;
  versionNumber: string;
  gameVersions: string[];
  loaders: string[];
  downloads: number;
  datePublished: string;
  fileName: string;
  downloadUrl: string;
  sha1: string;
  sizeBytes: number;
  dependencies: VersionDependency[];
  source: RegistrySource;
}

/** A filter of a version listing. */
export interface VersionFilter {
  gameVersion?: string | null;
  loader?: string | null;
}

/** What an installation put into the instance, and what it had to leave out. */
export interface InstallResult {
  installed: string[];
  /** Dependencies the registry no longer has (or names in no registry's form), by project id. */
  skipped: string[];
  /**
   * Files of the same name that belong to the player or to another project. When there is one,
   * nothing was installed: asked again with "replace", the installation replaces them.
   */
  conflicts: InstallConflict[];
}

/** A registry file whose name is already taken in the content folder by another owner's file. */
export interface InstallConflict {
  /** The name the registry file would get. */
  fileName: string;
  /** The file already there (the same name, or its enabled or disabled twin). */
  existing: string;
  /** The project whose file it is. */
  projectTitle: string;
}

/** A file of a modpack that was not installed, and why, so that the player can fetch it. */
export interface SkippedPackFile {
  /** Where it belongs, relative to the game folder. */
  path: string;
  reason: string;
  /** A page or address to get it by hand, when one is known. */
  url: string | null;
}

import { type CoreText } from './texts/core-text.ts';
// Projects of the two registries, in one shape whatever their source.

export type ProjectType = 'mod' | 'modpack' | 'resourcepack' | 'shader';
export type RegistrySource = 'modrinth' | 'curseforge';

/** The orders a search can be sorted in; each registry receives it as its own parameter. */
export const REGISTRY_SORTS = ['relevance', 'downloads', 'follows', 'newest', 'updated'] as const;
export type RegistrySort = (typeof REGISTRY_SORTS)[number];

/** A category to filter a search by: a Modrinth category name, or "cf:" and a CurseForge category id. */
export interface RegistryCategory {
  id: string;
  /** The registry's own name of it (Modrinth's are lower-case words). */
  name: string;
  source: RegistrySource;
}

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
  /** Category ids (see `RegistryCategory`); a hit has every one of them. */
  categories?: string[];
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
  /** What `body` is written in: Modrinth's is Markdown, CurseForge's HTML. */
  bodyFormat: RichTextFormat;
  license: ProjectLicense | null;
  links: ProjectLinks;
}

/** Markdown or HTML: how a description or a changelog is written. */
export type RichTextFormat = 'markdown' | 'html';

/** A project's licence: its SPDX id when known, its name, and a page about it when given. */
export interface ProjectLicense {
  id: string;
  name: string;
  url: string | null;
}

/** Where a project lives outside the launcher (each null when the project gives none). */
export interface ProjectLinks {
  page: string | null;
  source: string | null;
  issues: string | null;
  wiki: string | null;
}

/** A version's changelog, as the registry writes it. */
export interface VersionChangelog {
  format: RichTextFormat;
  text: string;
}

/** A dependency of a version as it stands in one instance. */
export interface DependencyState {
  projectId: string;
  title: string;
  iconUrl: string | null;
  dependencyType: 'required' | 'optional';
  /** installed; missing (an optional one, left out); willInstall (a required one, installed with the project). */
  state: 'installed' | 'missing' | 'willInstall';
}

/** What a modpack version holds, read from its own manifest. */
export interface ModpackContents {
  name: string;
  mcVersion: string;
  loader: string;
  loaderVersion: string | null;
  /** Files the pack installs into `mods`. */
  modCount: number;
  /** Every file it downloads. */
  fileCount: number;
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
  /** The changelog when the listing carries it (Modrinth's does), else empty: ask for it apart. */
  changelog: string;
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
  /** The reason by key, for the page to translate. */
  reasonText?: CoreText;
  /** A page or address to get it by hand, when one is known. */
  url: string | null;
}

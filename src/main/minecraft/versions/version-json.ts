// The version metadata document in Mojang's format, as far as the launcher reads it.
// Every other member is kept untouched when a document is stored or merged.

/** Operating-system names as the metadata spells them. */
export type RuleOsName = 'windows' | 'osx' | 'linux';

/** The `os` block of a rule; `version` is a regular expression searched in the release text. */
export interface RuleOs {
  name?: string;
  arch?: string;
  version?: string;
}

/** One condition of a library or argument; any action other than "allow" disallows. */
export interface Rule {
  action: string;
  os?: RuleOs;
  features?: Record<string, boolean>;
}

/** A conditional argument: its value applies when its rules allow it. */
export interface ConditionalArgument {
  rules?: Rule[];
  value: string | string[];
}

/** A game or Java argument: plain text or conditional. */
export type Argument = string | ConditionalArgument;

/** A downloadable file named by the metadata. */
export interface DownloadArtifact {
  path?: string;
  url: string;
  sha1?: string;
  size?: number;
}

/** A library record: Maven coordinates plus where and when to get it. */
export interface Library {
  name: string;
  /** Base address of a Maven repository, ending with "/" (loader libraries). */
  url?: string;
  rules?: Rule[];
  /** Operating-system name to native classifier, which may hold "${arch}". */
  natives?: Record<string, string>;
  downloads?: {
    artifact?: DownloadArtifact;
    classifiers?: Record<string, DownloadArtifact>;
  };
  /** Loader metadata (Fabric, Quilt) carries the plain file's hash and size at the top level. */
  sha1?: string;
  size?: number;
  [member: string]: unknown;
}

/** The asset index reference of a version. */
export interface AssetIndexRef {
  id: string;
  url: string;
  sha1?: string;
  size?: number;
  totalSize?: number;
}

/** A version metadata document; members not listed are stored and ignored. */
export interface VersionJson {
  id: string;
  inheritsFrom?: string;
  type?: string;
  mainClass?: string;
  minecraftArguments?: string;
  arguments?: { game?: Argument[]; jvm?: Argument[] };
  libraries?: Library[];
  downloads?: Record<string, DownloadArtifact | undefined> & { client?: DownloadArtifact };
  assetIndex?: AssetIndexRef;
  assets?: string;
  javaVersion?: { majorVersion?: number; component?: string };
  [member: string]: unknown;
}

/** The machine that rules are evaluated for; missing members mean the current machine. */
export interface RuleContext {
  /** "windows", "osx" or "linux". */
  os?: string;
  /** "x86_64", "arm64", "x86" or the platform's own identifier. */
  arch?: string;
  /** The kernel release text that `os.version` expressions are searched in. */
  osVersion?: string;
  /** Feature name to value; missing features count as false. */
  features?: Record<string, boolean>;
}

/** Maven coordinates taken apart. */
export interface MavenName {
  group: string;
  artifact: string;
  version: string;
  classifier: string | null;
  extension: string;
  /** Relative path in Maven layout, "/"-separated. */
  path: string;
}

/** The file a library needs on this machine. */
export interface SelectedLibrary {
  library: Library;
  /** Relative path in Maven layout, "/"-separated. */
  path: string;
  url: string;
  sha1: string | null;
  size: number | null;
  isNative: boolean;
  nativeClassifier: string | null;
}

// Maven coordinates and the choice of each library's file for a machine. No I/O.
import { endpoints } from '../../core/index.ts';
import { currentArch, currentOsName, rulesAllow } from './rules.ts';
import type { DownloadArtifact, Library, MavenName, RuleContext, SelectedLibrary } from './version-json.ts';

/**
 * Takes Maven coordinates apart: "group:artifact:version[:classifier][@extension]".
 * A missing version is "0", a missing extension "jar".
 */
export function parseMavenName(name: string): MavenName {
  const [coords = '', extensionPart] = String(name).split('@');
  const extension = extensionPart === undefined || extensionPart === '' ? 'jar' : extensionPart;
  const parts = coords.split(':');
  const group = parts[0] ?? '';
  const artifact = parts[1] ?? '';
  const version = parts[2] === undefined || parts[2] === '' ? '0' : parts[2];
  const classifier = parts[3] === undefined || parts[3] === '' ? null : parts[3];
  const file = `${artifact}-${version}${classifier === null ? '' : '-' + classifier}.${extension}`;
  return { group, artifact, version, classifier, extension, path: `${group.replace(/\./g, '/')}/${artifact}/${version}/${file}` };
}

// The classifier goes before any "@extension", so "g:a:v@zip" with "natives" stays a zip.
function withClassifier(name: string, classifier: string): string {
  const at = name.indexOf('@');
  return at < 0 ? `${name}:${classifier}` : `${name.slice(0, at)}:${classifier}${name.slice(at)}`;
}

function withSlash(base: string): string {
  return base.endsWith('/') ? base : base + '/';
}

/** Mojang's library repository as configured, ending with "/". */
export function mojangLibrariesBase(): string {
  return withSlash(endpoints().mojangLibraries);
}

function hasUrl(artifact: DownloadArtifact | undefined): artifact is DownloadArtifact {
  return artifact != null && typeof artifact.url === 'string' && artifact.url !== '';
}

function hashOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value.toLowerCase() : null;
}

function sizeOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

function fromArtifact(library: Library, artifact: DownloadArtifact, mavenPath: string, classifier: string | null): SelectedLibrary {
  return {
    library,
    path: artifact.path || mavenPath,
    url: artifact.url,
    sha1: hashOf(artifact.sha1),
    size: sizeOf(artifact.size),
    isNative: classifier !== null,
    nativeClassifier: classifier,
  };
}

/**
 * The file a library needs on the machine of the context, or null when its rules exclude it.
 * A library with a `natives` entry for the OS gives its native classifier's file; any other
 * gives its plain file. `librariesBase` replaces Mojang's repository for libraries without
 * an address of their own.
 */
export function selectLibrary(
  library: Library,
  context: RuleContext = {},
  librariesBase: string = mojangLibrariesBase(),
): SelectedLibrary | null {
  if (!library || typeof library.name !== 'string') return null;
  if (!rulesAllow(library.rules, context)) return null;
  const osName = context.os ?? currentOsName();
  const bits = (context.arch ?? currentArch()) === 'x86' ? '32' : '64';
  const base = typeof library.url === 'string' && library.url !== '' ? withSlash(library.url) : withSlash(librariesBase);

  const template = library.natives?.[osName];
  if (typeof template === 'string' && template !== '') {
    const classifier = template.replace('${arch}', bits);
    const entry = library.downloads?.classifiers?.[classifier];
    const mavenPath = parseMavenName(withClassifier(library.name, classifier)).path;
    if (hasUrl(entry)) return fromArtifact(library, entry, mavenPath, classifier);
    return { library, path: mavenPath, url: base + mavenPath, sha1: null, size: null, isNative: true, nativeClassifier: classifier };
  }

  const artifact = library.downloads?.artifact;
  const mavenPath = parseMavenName(library.name).path;
  if (hasUrl(artifact)) return fromArtifact(library, artifact, mavenPath, null);
  // Loader repositories publish the plain file's hash beside the coordinates; use it when given.
  return {
    library,
    path: mavenPath,
    url: base + mavenPath,
    sha1: hashOf(library.sha1),
    size: sizeOf(library.size),
    isNative: false,
    nativeClassifier: null,
  };
}

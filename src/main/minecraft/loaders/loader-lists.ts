// Reading the version lists of the four mod loaders from their published formats. No I/O.
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { LauncherError } from '../../../shared/errors.ts';
export { LOADER_TYPES, isLoaderType, type LoaderType } from '../../../shared/instances.ts';

export type { LoaderVersion } from '../../../shared/versions.ts';
import type { LoaderVersion } from '../../../shared/versions.ts';
import { coreText } from '../../../shared/texts/index.ts';

function invalid(source: string): LauncherError {
  return new LauncherError('EXTERNAL', coreText('core.loaders.invalidVersionList', { source }), {
    hint: coreText('core.loaders.hint.loaderServiceAnsweredSomething'),
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Fabric's per-game-version list: entries whose `loader` has a version; stable unless marked false. */
export function parseFabricLoaders(answer: unknown): LoaderVersion[] {
  if (!Array.isArray(answer)) throw invalid('Fabric');
  const out: LoaderVersion[] = [];
  for (const element of answer) {
    const loader = isRecord(element) ? element.loader : null;
    if (!isRecord(loader) || typeof loader.version !== 'string' || loader.version === '') continue;
    out.push({ version: loader.version, stable: loader.stable !== false });
  }
  return out;
}

/** Quilt's list (the same for every game version): stable unless the version has "-beta". */
export function parseQuiltLoaders(answer: unknown): LoaderVersion[] {
  if (!Array.isArray(answer)) throw invalid('Quilt');
  const out: LoaderVersion[] = [];
  for (const element of answer) {
    if (!isRecord(element) || typeof element.version !== 'string' || element.version === '') continue;
    out.push({ version: element.version, stable: !element.version.includes('-beta') });
  }
  return out;
}

/** Stable for the Forge family: neither "-beta" nor "-alpha" in any letter case. */
export function isForgeFamilyStable(version: string): boolean {
  const lower = version.toLowerCase();
  return !lower.includes('-beta') && !lower.includes('-alpha');
}

/** The version texts of a Maven metadata document, in file order. */
export function readMavenVersions(xml: string): string[] {
  if (XMLValidator.validate(xml) !== true) throw invalid('Maven');
  const parser = new XMLParser({
    parseTagValue: false,
    ignoreAttributes: true,
    isArray: (name) => name === 'version',
  });
  const doc: unknown = parser.parse(xml);
  const metadata = isRecord(doc) ? doc.metadata : null;
  if (!isRecord(metadata)) throw invalid('Maven');
  const versioning = metadata.versioning;
  const versions = isRecord(versioning) && isRecord(versioning.versions) ? versioning.versions.version : [];
  return (Array.isArray(versions) ? versions : []).map((v) => String(v).trim()).filter((v) => v !== '');
}

/** Forge's Maven metadata for one game version: "<game>-..." entries, newest (last published) first. */
export function parseForgeVersions(xml: string, gameVersion: string): LoaderVersion[] {
  return readMavenVersions(xml)
    .filter((v) => v.startsWith(gameVersion + '-'))
    .reverse()
    .map((version) => ({ version, stable: isForgeFamilyStable(version) }));
}

/** NeoForge's versions API answer for one game version (see `neoforgePrefix`), newest first. */
export function parseNeoforgeVersions(answer: unknown, gameVersion: string): LoaderVersion[] {
  if (!isRecord(answer)) throw invalid('NeoForge');
  const versions = Array.isArray(answer.versions) ? answer.versions : [];
  const prefix = neoforgePrefix(gameVersion);
  return versions
    .filter((v): v is string => typeof v === 'string' && v.startsWith(prefix))
    .reverse()
    .map((version) => ({ version, stable: isForgeFamilyStable(version) }));
}

/**
 * The start of NeoForge versions for a game version: "20.4." for 1.20.4, "21.0." for 1.21;
 * a game version not of the form 1.x gives itself followed by a point ("24w14a.").
 */
export function neoforgePrefix(gameVersion: string): string {
  const parts = gameVersion.split('.');
  if (parts[0] === '1' && parts[1] !== undefined && parts[1] !== '') return `${parts[1]}.${parts[2] ?? '0'}.`;
  return gameVersion + '.';
}

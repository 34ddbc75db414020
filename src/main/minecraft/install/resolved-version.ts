// The launch-time view of an installed version.
import { LauncherError } from '../../../shared/errors.ts';
import { isFile, paths, safeJoin } from '../../core/index.ts';
import { readAssetIndex, type AssetIndex } from './assets.ts';
import { selectLibrary } from '../versions/libraries.ts';
import { clientJarPath, findRootVersion, getMergedVersionJson, isAcceptableVersionId, nativesDirFor } from '../versions/version-store.ts';
import type { RuleContext, VersionJson } from '../versions/version-json.ts';
import { coreText } from '../../../shared/texts/index.ts';

/** What a launch needs to know about an installed version. */
export interface ResolvedVersion {
  /** The merged metadata. */
  json: VersionJson;
  /** Id of the version at the top of the inheritance chain. */
  rootId: string;
  /** The root version's client.jar when it exists. */
  clientJar: string | null;
  /** The merged `assets`, or "legacy". */
  assetIndexId: string;
  /** The stored index of that id, or an index with no objects. */
  assetIndex: AssetIndex;
  /** The merged Java major version, or 8. */
  javaMajor: number;
  /** The merged `type`, or "release". */
  versionType: string;
  librariesRoot: string;
  assetsRoot: string;
  /** cache/natives/(requested id). */
  nativesDir: string;
  /** Absolute paths in launch order. */
  classpath: string[];
}


/**
 * Resolves an installed version for launch: the merged document, the classpath of its present
 * plain libraries (parents first) followed by the root's client.jar, and its asset index.
 * Raises NOT_FOUND "Version " + id + " is not installed" or "Minecraft " + id + " is not fully installed".
 */
export async function resolveInstalledVersion(id: string, context: RuleContext = {}): Promise<ResolvedVersion> {
  const json = await getMergedVersionJson(id);
  const rootId = await findRootVersion(id);
  const assetIndexId = typeof json.assets === 'string' && json.assets !== '' ? json.assets : 'legacy';
  const assetIndex = (await readAssetIndex(assetIndexId).catch(() => null)) ?? { objects: {} };

  const librariesRoot = paths.libraries();
  const candidates = (json.libraries ?? []).map((library) => {
    const selected = selectLibrary(library, context);
    if (selected === null || selected.isNative) return null;
    try {
      return safeJoin(librariesRoot, selected.path);
    } catch {
      return null;
    }
  });
  const present = await Promise.all(candidates.map((file) => (file === null ? false : isFile(file))));
  const classpath = candidates.filter((file, i): file is string => file !== null && present[i] === true);
  const client = isAcceptableVersionId(rootId) ? clientJarPath(rootId) : null;
  const clientJar = client !== null && (await isFile(client)) ? client : null;
  if (clientJar !== null) classpath.push(clientJar);
  if (classpath.length === 0) {
    throw new LauncherError('NOT_FOUND', coreText('core.common.minecraftNotFullyInstalled', { version: id }), {
      hint: coreText('core.install.hint.useRepairVersionsPage'),
    });
  }
  return {
    json,
    rootId,
    clientJar,
    assetIndexId,
    assetIndex,
    javaMajor: typeof json.javaVersion?.majorVersion === 'number' ? json.javaVersion.majorVersion : 8,
    versionType: typeof json.type === 'string' && json.type !== '' ? json.type : 'release',
    librariesRoot,
    assetsRoot: paths.assets(),
    nativesDir: nativesDirFor(id),
    classpath,
  };
}

// A version's dependency list as a registry answer gives it: each project once, and no more
// rows than any real version lists, so that a hostile answer cannot make the launcher ask the
// registry about thousands of projects (one long request of their ids) or install them.
import type { VersionDependency } from '../../../shared/registry.ts';
import { logger } from '../../core/index.ts';
import { records } from './answer-fields.ts';

/**
 * Most distinct dependencies read from one version. Mods list a few, the largest a few dozen;
 * a modpack version listing its mods names a few hundred.
 */
export const MAX_VERSION_DEPENDENCIES = 500;
/** Longest version name repeated in the warning of a cut list. */
const MAX_SHOWN_NAME = 64;

/**
 * The dependencies of a version from the rows of its answer, read by `read` (null skips a row).
 * A project (or version) listed twice is kept once, as required when either row requires it;
 * past the bound the further projects are left out and the log says so.
 */
export function readDependencies(rows: unknown, read: (row: Record<string, unknown>) => VersionDependency | null, version: string): VersionDependency[] {
  const kept = new Map<string, VersionDependency>();
  let left = 0;
  for (const row of records(rows)) {
    const dependency = read(row);
    if (!dependency || (dependency.projectId === null && dependency.versionId === null)) continue;
    const key = `${dependency.projectId ?? ''}\n${dependency.versionId ?? ''}`;
    const known = kept.get(key);
    if (known) {
      if (dependency.dependencyType === 'required') known.dependencyType = 'required';
    } else if (kept.size < MAX_VERSION_DEPENDENCIES) {
      kept.set(key, dependency);
    } else {
      left++;
    }
  }
  if (left > 0) logger.warn(`Version ${version.slice(0, MAX_SHOWN_NAME)} lists more than ${MAX_VERSION_DEPENDENCIES} dependencies: only the first ${MAX_VERSION_DEPENDENCIES} are read`);
  return [...kept.values()];
}

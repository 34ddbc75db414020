// What the catalogue tab shows, derived from the catalogue and the filters.
import type { VersionSummary } from '../../shared/versions.ts';

export type TypeFilter = 'all' | 'release' | 'snapshot' | 'old';

/** Rows shown at first and added by each "load more". */
export const PAGE_SIZE = 40;

/** The entries that pass the type filter and contain the search text, in catalogue order. */
export function filterCatalog(versions: readonly VersionSummary[], search: string, filter: TypeFilter): VersionSummary[] {
  const needle = search.trim().toLowerCase();
  return versions.filter((v) => {
    const typeOk =
      filter === 'all' ||
      (filter === 'release' && v.type === 'release') ||
      (filter === 'snapshot' && v.type === 'snapshot') ||
      (filter === 'old' && (v.type === 'old_beta' || v.type === 'old_alpha'));
    return typeOk && (needle === '' || v.id.toLowerCase().includes(needle));
  });
}

/** The name an installation proposes until the user types one. */
export function proposedName(versionId: string, loader: string, loaderName: string): string {
  return loader === 'vanilla' ? versionId : `${versionId} · ${loaderName}`;
}

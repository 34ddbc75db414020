// The choices of a registry search: its order, a category, and the game version and loader it
// is narrowed to (the instance's at first; "all" widens each).
import { useEffect, useState } from 'react';
import type { Instance } from '../../shared/instances.ts';
import { REGISTRY_SORTS, type ProjectType, type RegistryCategory, type RegistrySort } from '../../shared/registry.ts';
import { useActions, useAppState, useT } from '../app/context.ts';

/** The filters of one search. */
export interface SearchFilters {
  sort: RegistrySort;
  category: string | null;
  gameVersion: string | null;
  loader: string | null;
}

const LOADERS = ['fabric', 'quilt', 'forge', 'neoforge'] as const;

/** Loaders matter to mods and modpacks only: packs and shaders run on any. */
export const filtersLoader = (projectType: ProjectType) => projectType === 'mod' || projectType === 'modpack';

/** The filters a search starts with: the instance's game version and, where it matters, its loader. */
export function startFilters(instance: Instance, projectType: ProjectType): SearchFilters {
  return { sort: 'relevance', category: null, gameVersion: instance.mcVersion, loader: filtersLoader(projectType) && instance.loader.type !== 'vanilla' ? instance.loader.type : null };
}

const ALL = '';

export function BrowseFilters(props: { instance: Instance; projectType: ProjectType; source: 'modrinth' | 'all'; filters: SearchFilters; onChange(filters: SearchFilters): void }) {
  const { instance, projectType, filters, onChange } = props;
  const { instances } = useAppState();
  const actions = useActions();
  const { t } = useT();
  const [categories, setCategories] = useState<RegistryCategory[]>([]);
  useEffect(() => {
    let open = true;
    actions.call<RegistryCategory[]>('registry', 'categories', projectType, props.source).then((list) => open && setCategories(list), () => open && setCategories([]));
    return () => {
      open = false;
    };
  }, [actions, projectType, props.source]);
  // The versions a player plays: this instance's first, then those of the others.
  const versions = [...new Set([instance.mcVersion, ...instances.map((i) => i.mcVersion)])];
  const both = categories.some((c) => c.source === 'curseforge') && categories.some((c) => c.source === 'modrinth');
  const set = (patch: Partial<SearchFilters>) => onChange({ ...filters, ...patch });
  return (
    <div className="row browse-filters">
      <label className="filter">
        <span className="small muted">{t('mods.sort')}</span>
        <select value={filters.sort} onChange={(e) => set({ sort: e.target.value as RegistrySort })}>
          {REGISTRY_SORTS.map((sort) => <option key={sort} value={sort}>{t('mods.sort.' + sort)}</option>)}
        </select>
      </label>
      <label className="filter">
        <span className="small muted">{t('mods.category')}</span>
        <select value={filters.category ?? ALL} onChange={(e) => set({ category: e.target.value || null })}>
          <option value={ALL}>{t('mods.categoryAll')}</option>
          {categories.map((c) => <option key={c.id} value={c.id}>{both ? `${c.name} · ${t('mods.source.' + c.source)}` : c.name}</option>)}
        </select>
      </label>
      <label className="filter">
        <span className="small muted">{t('mods.gameVersion')}</span>
        <select value={filters.gameVersion ?? ALL} onChange={(e) => set({ gameVersion: e.target.value || null })}>
          {versions.map((v) => <option key={v} value={v}>{v}</option>)}
          <option value={ALL}>{t('mods.allVersions')}</option>
        </select>
      </label>
      {filtersLoader(projectType) ? (
        <label className="filter">
          <span className="small muted">{t('mods.loaderFilter')}</span>
          <select value={filters.loader ?? ALL} onChange={(e) => set({ loader: e.target.value || null })}>
            {LOADERS.map((l) => <option key={l} value={l}>{t('loader.' + l)}</option>)}
            <option value={ALL}>{t('mods.allLoaders')}</option>
          </select>
        </label>
      ) : null}
    </div>
  );
}

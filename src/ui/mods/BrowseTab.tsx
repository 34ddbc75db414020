// Searching Modrinth (and CurseForge when a key is set) for the tab's kind of project, and
// installing a hit: into the instance (the core picks the version that fits), or, for a
// modpack, as a new instance.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ContentKind } from '../../shared/content.ts';
import type { Instance } from '../../shared/instances.ts';
import type { InstallResult, ProjectType, RegistryHit, RegistrySearchResult, SkippedPackFile } from '../../shared/registry.ts';
import { translateText } from '../i18n/index.ts';
import { useActions, useAppState, useT } from '../app/context.ts';
import { errorInLanguage } from '../app/errors.ts';
import { Button, Icon, SearchInput } from '../widgets/index.ts';
import { BrowseFilters, startFilters, type SearchFilters } from './BrowseFilters.tsx';
import { HitCard, type HitAction } from './HitCard.tsx';
import { ModpackDialog } from './ModpackDialog.tsx';
import { ProjectDetail } from './ProjectDetail.tsx';
import { useHeldProjects } from './held-projects.ts';

/** What the tab browses: a content kind, or modpacks. */
export type BrowseKind = ContentKind | 'modpacks';
const PROJECT_TYPE: Record<BrowseKind, ProjectType> = { mods: 'mod', resourcepacks: 'resourcepack', shaders: 'shader', modpacks: 'modpack' };

/** A new instance made from a modpack, with the files the player must fetch by hand. */
export type ModpackInstance = Instance & { skippedFiles?: SkippedPackFile[] };

/** After a modpack became an instance: say so (and what is missing), and show it chosen on Home. */
export async function showNewModpack(actions: ReturnType<typeof useActions>, { t, language }: Pick<ReturnType<typeof useT>, 't' | 'language'>, made: ModpackInstance): Promise<void> {
  actions.notify('success', t('mods.modpackInstalled', { name: made.name }));
  const skipped = made.skippedFiles ?? [];
  if (skipped.length > 0) {
    actions.notify('warning', t('mods.modpackSkipped', { count: skipped.length }), skipped.map((f) => t('mods.skippedLine', { path: f.path, reason: translateText(language, f.reasonText, f.reason) }) + (f.url ? ` (${f.url})` : '')).join('\n'));
  }
  await Promise.all([actions.refreshInstances(), actions.refreshCached()]);
  actions.selectInstance(made.id);
  actions.setPage('home');
}
/** Pause after a keystroke before searching, so typing a word sends one request. */
const TYPING_PAUSE_MS = 380;
const PAGE_SIZE = 20;

/** `focusSearch`: the user chose to browse, so typing goes to the search box at once; `initialQuery` is searched at once. */
export function BrowseTab(props: { instance: Instance; kind: BrowseKind; focusSearch?: boolean; initialQuery?: string; onInstalled(): void }) {
  const { settings } = useAppState();
  const actions = useActions();
  const { t, language } = useT();
  const { instance, kind } = props;
  const [query, setQuery] = useState(props.initialQuery ?? '');
  const [results, setResults] = useState<RegistryHit[]>([]);
  const [total, setTotal] = useState(0);
  const [searching, setSearching] = useState(false);
  // The last search's failure, shown in place with the core's hint; the rest keeps working.
  const [failure, setFailure] = useState<{ message: string; hint: string | null } | null>(null);
  // Every running install keeps its own spinner until it ends.
  const [installing, setInstalling] = useState<ReadonlySet<string>>(new Set());
  // The dialog keeps its project: a newer search that drops it does not make Install do nothing.
  const [openProject, setOpenProject] = useState<RegistryHit | null>(null);
  const [packToInstall, setPackToInstall] = useState<{ hit: RegistryHit; versionId: string | null } | null>(null);
  const generation = useRef(0);
  const projectType = PROJECT_TYPE[kind];
  const noLoader = kind === 'mods' && instance.loader.type === 'vanilla';
  const source = settings?.curseForgeApiKey ? 'all' : 'modrinth';
  const [filters, setFilters] = useState<SearchFilters>(() => startFilters(instance, projectType));
  const held = useHeldProjects(kind === 'modpacks' ? null : instance.id);

  const search = async (offset: number) => {
    const mine = ++generation.current;
    setSearching(true);
    try {
      const answer = await actions.call<RegistrySearchResult>('registry', 'search', {
        query, projectType, gameVersion: filters.gameVersion, loader: filters.loader, categories: filters.category ? [filters.category] : [],
        limit: PAGE_SIZE, offset, sort: filters.sort, source,
      });
      if (mine !== generation.current) return;
      setResults((old) => (offset === 0 ? answer.hits : [...old, ...answer.hits]));
      setTotal(answer.total);
      setFailure(null);
    } catch (error) {
      if (mine !== generation.current) return;
      const normal = errorInLanguage(language, error);
      actions.notify('error', t('toast.error'), normal.message);
      setFailure({ message: normal.message, hint: normal.hint });
      if (offset === 0) setResults([]);
    } finally {
      if (mine === generation.current) setSearching(false);
    }
  };

  useEffect(() => {
    const timer = setTimeout(() => void search(0), query.trim() === '' ? 0 : TYPING_PAUSE_MS);
    return () => clearTimeout(timer);
    // A new query, filter, instance or kind restarts the pause; `search` reads them fresh.
  }, [query, instance.id, kind, filters]);
  // Answers for a search of a tab or instance no longer shown are dropped.
  useEffect(() => () => void generation.current++, []);

  const track = (projectId: string, on: boolean) =>
    setInstalling((old) => {
      const next = new Set(old);
      if (on) next.add(projectId);
      else next.delete(projectId);
      return next;
    });
  const installMod = async (hit: RegistryHit, versionId: string | null, replace = false): Promise<void> => {
    track(hit.projectId, true);
    const outcome = await actions.run(() => actions.call<InstallResult>('registry', 'install', instance.id, hit.projectId, versionId, replace), { errorTitle: t('toast.error') });
    track(hit.projectId, false);
    if (!outcome.ok) return;
    const conflicts = outcome.value.conflicts ?? [];
    if (conflicts.length > 0) {
      // Nothing was installed: the player decides whether the files already there go.
      const lines = conflicts.map((c) => t('mods.replaceLine', { existing: c.existing, file: c.fileName, project: c.projectTitle }));
      const yes = await actions.confirm({ title: t('mods.replaceTitle'), message: `${t('mods.replaceMessage', { count: conflicts.length })}\n\n${lines.join('\n')}`, confirmLabel: t('mods.replace'), danger: true });
      if (yes) await installMod(hit, versionId, true);
      return;
    }
    actions.notify('success', t('mods.installedToast', { names: outcome.value.installed.join(', ') || hit.title }));
    setOpenProject(null);
    held.reload();
    props.onInstalled();
  };
  // A modpack asks its version and name first, in its own dialog.
  const installModpack = (hit: RegistryHit, versionId: string | null) => {
    setOpenProject(null);
    setPackToInstall({ hit, versionId });
  };
  const update = async (hit: RegistryHit) => {
    const pending = held.updateOf(hit.projectId);
    if (!pending) return;
    track(hit.projectId, true);
    const outcome = await actions.run(() => actions.call('content', 'applyUpdate', instance.id, pending.fileName));
    track(hit.projectId, false);
    if (!outcome.ok) return;
    actions.notify('success', t('mods.updatedNamed', { project: pending.projectTitle, version: pending.latestVersion }));
    held.reload();
    props.onInstalled();
  };
  const install = (hit: RegistryHit, versionId: string | null = null) => void (kind === 'modpacks' ? installModpack(hit, versionId) : installMod(hit, versionId));
  // Cards keep one handler for the life of the tab: a page of results more renders only its own
  // cards, not the hundreds already shown.
  const latest = useRef({ install, update, open: setOpenProject });
  latest.current = { install, update, open: setOpenProject };
  const onAction = useCallback((action: HitAction, hit: RegistryHit) => {
    if (action === 'install') latest.current.install(hit);
    else if (action === 'update') void latest.current.update(hit);
    else latest.current.open(hit);
  }, []);

  return (
    <div className="stack">
      <div className="row row-middle">
        <SearchInput value={query} onChange={setQuery} placeholder={t(kind === 'modpacks' ? 'mods.modpackSearch' : 'mods.searchOnline')} autoFocus={props.focusSearch} />
        <span className="muted small">{t('mods.results', { count: total })}</span>
      </div>
      <BrowseFilters instance={instance} projectType={projectType} source={source} filters={filters} onChange={setFilters} />
      {searching && results.length === 0 ? <div className="card muted">{t('common.loading')}</div> : null}
      {failure ? (
        <div className="banner banner-danger" role="alert">
          <Icon name="alert" size={18} />
          <div><strong>{failure.message}</strong>{failure.hint ? <p className="muted small">{failure.hint}</p> : null}</div>
        </div>
      ) : null}
      {!searching && !failure && results.length === 0 ? <p className="muted">{t('mods.noResults')}</p> : null}
      {results.length > 0 ? (
        <ul className="hit-grid" aria-label={t('mods.browse')}>
          {results.map((hit) => (
            <HitCard key={hit.projectId} hit={hit} modpack={kind === 'modpacks'} installing={installing.has(hit.projectId)} noLoader={noLoader} held={held.stateOf(hit.projectId)} onAction={onAction} />
          ))}
        </ul>
      ) : null}
      {results.length > 0 && results.length < total ? (
        <div className="row row-center"><Button variant="ghost" loading={searching} onClick={() => search(results.length)}>{t('mods.loadMore')}</Button></div>
      ) : null}
      {openProject ? (
        <ProjectDetail hit={openProject} projectType={projectType} instance={instance} installing={installing.has(openProject.projectId)} held={held.stateOf(openProject.projectId)} onInstall={(versionId) => install(openProject, versionId)} onClose={() => setOpenProject(null)} />
      ) : null}
      {packToInstall ? (
        <ModpackDialog hit={packToInstall.hit} versionId={packToInstall.versionId} onClose={() => setPackToInstall(null)} onInstalled={(made) => void showNewModpack(actions, { t, language }, made)} />
      ) : null}
    </div>
  );
}

// Searching Modrinth (and CurseForge when a key is set) for the tab's kind of project, and
// installing a hit into the instance; the core picks the version that fits.
import { useEffect, useRef, useState } from 'react';
import type { ContentKind } from '../../shared/content.ts';
import type { Instance } from '../../shared/instances.ts';
import type { InstallResult, ProjectType, RegistryHit, RegistrySearchResult } from '../../shared/registry.ts';
import { useActions, useAppState, useT } from '../app/context.ts';
import { normalizeError } from '../app/errors.ts';
import { formatCompact } from '../i18n/index.ts';
import { Badge, Button, Icon, SearchInput } from '../widgets/index.ts';
import { ProjectDetail } from './ProjectDetail.tsx';

const PROJECT_TYPE: Record<ContentKind, ProjectType> = { mods: 'mod', resourcepacks: 'resourcepack', shaders: 'shader' };
/** Pause after a keystroke before searching, so typing a word sends one request. */
const TYPING_PAUSE_MS = 380;
const PAGE_SIZE = 20;

export function BrowseTab(props: { instance: Instance; kind: ContentKind; onInstalled(): void }) {
  const { settings } = useAppState();
  const actions = useActions();
  const { t, language } = useT();
  const { instance, kind } = props;
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<RegistryHit[]>([]);
  const [total, setTotal] = useState(0);
  const [searching, setSearching] = useState(false);
  const [installing, setInstalling] = useState<string | null>(null);
  const [openProject, setOpenProject] = useState<string | null>(null);
  const generation = useRef(0);
  const projectType = PROJECT_TYPE[kind];
  const noLoader = kind === 'mods' && instance.loader.type === 'vanilla';

  const search = async (offset: number) => {
    const mine = ++generation.current;
    setSearching(true);
    try {
      const answer = await actions.call<RegistrySearchResult>('registry', 'search', {
        query, projectType, gameVersion: instance.mcVersion, loader: projectType === 'mod' ? instance.loader.type : null,
        limit: PAGE_SIZE, offset, sort: 'relevance', source: settings?.curseForgeApiKey ? 'all' : 'modrinth',
      });
      if (mine !== generation.current) return;
      setResults((old) => (offset === 0 ? answer.hits : [...old, ...answer.hits]));
      setTotal(answer.total);
    } catch (error) {
      if (mine !== generation.current) return;
      actions.notify('error', t('toast.error'), normalizeError(error).message);
      if (offset === 0) setResults([]);
    } finally {
      if (mine === generation.current) setSearching(false);
    }
  };

  useEffect(() => {
    const timer = setTimeout(() => void search(0), query.trim() === '' ? 0 : TYPING_PAUSE_MS);
    return () => clearTimeout(timer);
    // A new query, instance or kind restarts the pause; `search` reads them fresh.
  }, [query, instance.id, kind]);
  // Answers for a search of a tab or instance no longer shown are dropped.
  useEffect(() => () => void generation.current++, []);

  const install = async (hit: RegistryHit, versionId: string | null = null) => {
    setInstalling(hit.projectId);
    const outcome = await actions.run(() => actions.call<InstallResult>('registry', 'install', instance.id, hit.projectId, versionId), { errorTitle: t('toast.error') });
    setInstalling(null);
    if (!outcome.ok) return;
    actions.notify('success', t('mods.installedToast', { names: outcome.value.installed.join(', ') || hit.title }));
    setOpenProject(null);
    props.onInstalled();
  };
  // The dialog installs the project of the current results; a newer search without it does nothing.
  const installOpen = (versionId: string | null) => {
    const hit = results.find((r) => r.projectId === openProject);
    if (hit) void install(hit, versionId);
  };

  return (
    <div className="stack">
      <div className="row row-middle">
        <SearchInput value={query} onChange={setQuery} placeholder={t('mods.searchOnline')} autoFocus />
        <span className="muted small">{`${total} ${t('mods.results')}`}</span>
      </div>
      {searching && results.length === 0 ? <div className="card muted">{t('common.loading')}</div> : null}
      {!searching && results.length === 0 ? <p className="muted">{t('mods.noResults')}</p> : null}
      {results.length > 0 ? (
        <ul className="hit-grid" aria-label={t('mods.browse')}>
          {results.map((hit) => (
            <li key={hit.projectId} className="card hit-card" aria-label={hit.title}>
              <div className="hit-head">
                {hit.iconUrl ? <img className="hit-icon" src={hit.iconUrl} alt="" loading="lazy" /> : <span className="hit-icon"><Icon name="package" size={22} /></span>}
                <button type="button" className="link-button hit-title" onClick={() => setOpenProject(hit.projectId)}>{hit.title}</button>
                <Badge>{t('mods.source.' + hit.source)}</Badge>
              </div>
              <p className="muted small hit-description">{hit.description}</p>
              <div className="row small muted hit-meta">
                <Icon name="download" size={14} /><span>{formatCompact(hit.downloads, language)}</span>
                {hit.author ? <><Icon name="user" size={14} /><span>{hit.author}</span></> : null}
                {hit.versions.slice(0, 3).map((v) => <Badge key={v}>{v}</Badge>)}
              </div>
              <div className="row">
                <Button size="sm" icon="download" loading={installing === hit.projectId} disabled={noLoader} onClick={() => void install(hit)}>{t('common.install')}</Button>
                <Button size="sm" variant="ghost" onClick={() => setOpenProject(hit.projectId)}>{t('mods.projectTitle')}</Button>
              </div>
            </li>
          ))}
        </ul>
      ) : null}
      {results.length > 0 && results.length < total ? (
        <div className="row row-center"><Button variant="ghost" loading={searching} onClick={() => void search(results.length)}>{t('mods.loadMore')}</Button></div>
      ) : null}
      {openProject ? <ProjectDetail projectId={openProject} projectType={projectType} instance={instance} installing={installing === openProject} onInstall={installOpen} onClose={() => setOpenProject(null)} /> : null}
    </div>
  );
}

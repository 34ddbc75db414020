// Versions: the catalogue of official versions with their installation, the downloaded
// versions, and the instances with their actions.
import { useCallback, useEffect, useState } from 'react';
import type { Instance } from '../../shared/instances.ts';
import type { VersionCatalog, VersionSummary } from '../../shared/versions.ts';
import { useActions, useAppState, useT } from '../app/context.ts';
import { errorInLanguage } from '../app/errors.ts';
import { Button, IconButton, SearchInput, Tabs } from '../widgets/index.ts';
import { BlankInstanceDialog } from './BlankInstanceDialog.tsx';
import { CatalogTab, type CatalogState } from './CatalogTab.tsx';
import { PAGE_SIZE, type TypeFilter } from './catalog.ts';
import { InstallDialog } from './InstallDialog.tsx';
import { InstancesTab } from './InstancesTab.tsx';
import { InstanceEditor } from './editor/InstanceEditor.tsx';

/**
 * Holds the state of the Versions screen and switches between the catalogue and the instances. The
 * catalogue is loaded here, not in its tab, so the list, search, filter and number of shown rows
 * survive a change of tab. The install, blank-instance and editor dialogs are drawn beside the
 * tabs, and each is open while its own state is set. A request to edit an instance is copied at
 * mount and then cleared from the app state; the copy decides the first tab, the open editor and
 * the setting it starts on.
 */
export function VersionsScreen() {
  const { instances, editRequest } = useAppState();
  const actions = useActions();
  const { t, language } = useT();
  // Sent here to edit an instance (Home's crash panel): its editor opens at once, on the setting asked.
  const [request] = useState(() => (editRequest ? { instance: instances.find((i) => i.id === editRequest.instanceId) ?? null, focus: editRequest.focus } : null));
  // The request was already copied by the state initialiser above, so clearing it loses nothing.
  // Left in place, it would open the editor again the next time this screen is mounted.
  useEffect(() => {
    if (editRequest) actions.clearEditRequest();
  }, []);
  // If the requested instance is not in the list, the copy holds null: the screen opens on the
  // catalogue and no editor appears.
  const [tab, setTab] = useState<'catalog' | 'instances'>(request?.instance ? 'instances' : 'catalog');
  // Starts as loading because the first fetch begins only after the first render.
  const [catalog, setCatalog] = useState<CatalogState>({ versions: [], loading: true, error: null });
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<TypeFilter>('all');
  // Grows by one page each time more rows are asked for: 40, 80, 120.
  const [shown, setShown] = useState(PAGE_SIZE);
  const [target, setTarget] = useState<VersionSummary | null>(null);
  const [blankOpen, setBlankOpen] = useState(false);
  // Holds the instance as it was when the editor opened, so a refresh of the list does not replace
  // it during editing.
  const [edited, setEdited] = useState<Instance | null>(request?.instance ?? null);
  // The setting the requested editor opens on; an editor opened from the list opens at its top.
  const [editFocus, setEditFocus] = useState(request?.instance ? request.focus : null);

  // Used by the refresh button and by the effect below. Its identity changes only with actions,
  // which keeps the effect from fetching on each render.
  const load = useCallback(async () => {
    // Only the loading flag changes, so the versions already listed remain during a reload.
    setCatalog((c) => ({ ...c, loading: true }));
    try {
      const answer = await actions.call<VersionCatalog>('versions', 'list');
      // A good answer replaces the whole state, which also removes the error of an earlier
      // attempt.
      setCatalog({ versions: answer.versions, loading: false, error: null });
    } catch (error) {
      // The old list stays; the banner says what went wrong.
      setCatalog((c) => ({ ...c, loading: false, error: errorInLanguage(language, error).message }));
    }
  }, [actions]);
  // The void makes the effect return undefined; React would otherwise receive the promise where it
  // expects a cleanup function.
  useEffect(() => void load(), [load]);

  const importPack = async () => {
    const outcome = await actions.run(() => actions.call<Instance | null>('instances', 'importPack'));
    // A successful call can carry null instead of an instance; then there is nothing to announce
    // or select.
    if (outcome.ok && outcome.value) {
      actions.notify('success', t('versions.imported'));
      // Awaited before the selection, so the imported instance is in the refreshed list when its
      // id is selected.
      await Promise.all([actions.refreshInstances(), actions.refreshCached()]);
      actions.selectInstance(outcome.value.id);
    }
  };

  return (
    <section className="screen">
      <header className="screen-head">
        <h1>{t('versions.title')}</h1>
        <div className="row">
          <IconButton icon="upload" label={t('common.import')} onClick={() => importPack()} />
          <IconButton icon="refresh" label={t('common.refresh')} onClick={() => load()} />
          <Button variant="primary" icon="plus" onClick={() => setBlankOpen(true)}>{t('versions.createBlank')}</Button>
        </div>
      </header>
      <div className="tab-bar">
        <Tabs
          label={t('versions.title')}
          value={tab}
          onChange={(value) => setTab(value as 'catalog' | 'instances')}
          entries={[
            { value: 'catalog', label: t('versions.tab.catalog'), icon: 'layers' },
            { value: 'instances', label: t('versions.tab.instances'), icon: 'gamepad', count: instances.length },
          ]}
        />
        {tab === 'catalog' ? (
          <div className="row tab-tools">
            <SearchInput value={search} onChange={setSearch} placeholder={t('versions.search')} />
            <select className="type-select" aria-label={t('versions.search')} value={filter} onChange={(e) => setFilter(e.target.value as TypeFilter)}>
              <option value="all">{t('common.all')}</option>
              <option value="release">{t('versions.type.release')}</option>
              <option value="snapshot">{t('versions.type.snapshot')}</option>
              <option value="old">{t('versions.type.old')}</option>
            </select>
          </div>
        ) : null}
      </div>
      {tab === 'catalog' ? (
        <CatalogTab catalog={catalog} search={search} filter={filter} shown={shown} onShowMore={() => setShown((n) => n + PAGE_SIZE)} onInstall={setTarget} />
      ) : (
        <InstancesTab onBlank={() => setBlankOpen(true)} onEdit={setEdited} />
      )}
      {target ? <InstallDialog target={target} onClose={() => setTarget(null)} /> : null}
      {blankOpen ? <BlankInstanceDialog onClose={() => setBlankOpen(false)} /> : null}
      {edited ? (
        <InstanceEditor
          instance={edited}
          focus={editFocus}
          onClose={() => {
            // The focus is cleared together with the instance; otherwise an editor opened later
            // from the list would still start on the requested setting.
            setEdited(null);
            setEditFocus(null);
          }}
          onChanged={() => {
            // Not awaited: the editor closes at once and the list follows when the refresh ends.
            // The editor calls this after a save, a chosen image and a restored backup, so each of
            // them closes it.
            void actions.refreshInstances();
            setEdited(null);
            setEditFocus(null);
          }}
        />
      ) : null}
    </section>
  );
}

// Modifications: the mods, resource packs and shader packs of the selected instance with their
// updates, modpacks to install as new instances, its worlds and its screenshots.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ContentEntry, ContentKind, ContentUpdate, ModProblem, UpdateCount } from '../../shared/content.ts';
import { useActions, useAppState, useT } from '../app/context.ts';
import { errorInLanguage } from '../app/errors.ts';
import { Button, EmptyState, Icon, IconButton, Segmented, Tabs, type IconName } from '../widgets/index.ts';
import { BrowseTab, showNewModpack, type ModpackInstance } from './BrowseTab.tsx';
import { importDroppedPack, refuseDropped, sendDropped, sortDropped, useDropArea, type DropTarget } from './drop-files.ts';
import { ContentTab } from './ContentTab.tsx';
import { ScreenshotsTab } from './ScreenshotsTab.tsx';
import { WorldsTab } from './WorldsTab.tsx';

type ModsTab = ContentKind | 'modpacks' | 'worlds' | 'screenshots';
/**
 * The order here is the order of the tabs on screen. Each `ModsTab` needs an entry, because the
 * icon lookup further down assumes that it finds one.
 */
const TABS: ReadonlyArray<{ value: ModsTab; icon: IconName }> = [
  { value: 'mods', icon: 'puzzle' },
  { value: 'resourcepacks', icon: 'image' },
  { value: 'shaders', icon: 'sparkles' },
  { value: 'modpacks', icon: 'package' },
  { value: 'worlds', icon: 'globe' },
  { value: 'screenshots', icon: 'image' },
];
/**
 * As a type guard it also narrows `tab` to `ContentKind`, which the content calls and the two
 * views below take as their kind.
 */
const isContent = (tab: ModsTab): tab is ContentKind => tab === 'mods' || tab === 'resourcepacks' || tab === 'shaders';

/**
 * Owns the content list, the updates and the found problems, and passes them to ContentTab; worlds
 * and screenshots load in their own components and report only a count. Changing the instance or
 * tab starts a new listing, the updates are checked after it, and the check for problems follows
 * the list.
 */
export function ModsScreen() {
  const { instances, selectedInstanceId, browseRequest } = useAppState();
  const actions = useActions();
  const { t, language } = useT();
  // Null when nothing is selected or the selected id is not among the instances; the screen then
  // shows only its empty state.
  const instance = instances.find((i) => i.id === selectedInstanceId) ?? null;
  const [tab, setTab] = useState<ModsTab>('mods');
  const [content, setContent] = useState<ContentEntry[]>([]);
  const [updates, setUpdates] = useState<ContentUpdate[]>([]);
  const [loading, setLoading] = useState(false);
  const [checkingAll, setCheckingAll] = useState(false);
  const [importing, setImporting] = useState(false);
  // Answers for an instance or tab no longer shown are dropped.
  const shown = useRef('');
  // Written during render so that code resuming after an await can compare it with the key it
  // started from. An answer asked for under "a:mods" no longer fits once the player is on
  // "a:shaders".
  shown.current = (instance?.id ?? '') + ':' + tab;
  // Every change of the list takes a turn: a listing asked for before a later change (a file
  // added, a mod switched off) would bring back the list as it was, and is dropped.
  const contentTurn = useRef(0);
  const showContent = useCallback((list: ContentEntry[]) => {
    // If a listing started as turn 5, this makes the counter 6, and the listing finds on its
    // return that its turn has passed.
    contentTurn.current++;
    setContent(list);
    // Ends the loading state here, because a listing overtaken by this change is dropped and would
    // not end it.
    setLoading(false);
  }, []);
  // Reported by the worlds and screenshots tabs; null means not known yet, and the tab then shows
  // no number.
  const [count, setCount] = useState<number | null>(null);
  // Only a change of the number matters: each click on import raises it by one, so two clicks in a
  // row remain distinct.
  const [importSignal, setImportSignal] = useState(0);
  // The browse view belongs to the instance and tab it was chosen on, and choosing a tab leaves
  // it: the tab opens on its installed files from its first render (no search flashing by, no
  // focus taken from the tabs).
  // A search asked for from elsewhere (a fix that found nothing) opens the mods' browse view on it.
  const [browseChoice, setBrowseChoice] = useState(() => ({ view: browseRequest ? browseRequest.instanceId + ':mods' : '', on: browseRequest !== null }));
  // `turn` is part of the key of BrowseTab, so searching the same text a second time still builds
  // a new view. Null means that no search was asked for.
  const [searchText, setSearchText] = useState<{ text: string; turn: number } | null>(() => (browseRequest ? { text: browseRequest.query, turn: 1 } : null));
  // The request the first render already took is only cleared: taking it again would make the
  // browse view anew and ask the registry twice.
  const takenAtStart = useRef(browseRequest);
  useEffect(() => {
    if (!browseRequest) return;
    // Compares by identity, so a later request with the same text is a new object and still goes
    // through the steps below.
    if (browseRequest === takenAtStart.current) return actions.clearBrowseRequest();
    setTab('mods');
    // Uses the instance of the request and the mods tab instead of `shown.current`, which still
    // names the old tab until the next render.
    setBrowseChoice({ view: browseRequest.instanceId + ':mods', on: true });
    setSearchText((old) => ({ text: browseRequest.query, turn: (old?.turn ?? 0) + 1 }));
    // Clearing the request runs the effect once more, which then ends at its first check.
    actions.clearBrowseRequest();
  }, [actions, browseRequest]);
  const searchFor = (text: string) => {
    setSearchText((old) => ({ text, turn: (old?.turn ?? 0) + 1 }));
    setBrowseChoice({ view: shown.current, on: true });
  };
  // Derived and not stored: after a change of instance the views no longer match, so the installed
  // list shows at once without any reset.
  const browse = browseChoice.on && browseChoice.view === shown.current;
  // Reads the ref at the moment of the call, so the callback needs no dependencies and still
  // records the view on screen.
  const setBrowse = useCallback((on: boolean) => setBrowseChoice({ view: shown.current, on }), []);

  // The lists follow the instance's id: its record changes (a game played, a setting saved)
  // must not empty the list the player is reading and list it again.
  const instanceId = instance?.id ?? null;
  // Does nothing for modpacks, worlds and screenshots. A failed check is treated as no updates,
  // without a message.
  const loadUpdates = useCallback(async () => {
    if (instanceId === null || !isContent(tab)) return;
    const key = instanceId + ':' + tab;
    const list = await actions.call<ContentUpdate[]>('content', 'checkUpdates', instanceId).catch(() => [] as ContentUpdate[]);
    // The check covers the whole instance, so the answer is narrowed to the kind of the current
    // tab.
    if (shown.current === key) setUpdates(list.filter((u) => u.kind === tab));
  }, [actions, instanceId, tab]);
  // Reads the list, then its updates. It is rebuilt when the instance id or the tab changes, and
  // the effect below relies on that to start a new listing.
  const loadContent = useCallback(async () => {
    if (instanceId === null || !isContent(tab)) return;
    const key = instanceId + ':' + tab;
    // Taken before the call, so any change of the list made while it runs has a higher turn.
    const turn = ++contentTurn.current;
    setLoading(true);
    const list = await actions.call<ContentEntry[]>('content', 'list', instanceId, tab).catch(() => [] as ContentEntry[]);
    // Another instance or tab ends everything here. An overtaken turn, checked next, skips only
    // the old list, since the updates are still wanted for this view.
    if (shown.current !== key) return;
    if (contentTurn.current === turn) showContent(list);
    await loadUpdates();
  }, [actions, instanceId, tab, loadUpdates, showContent]);
  useEffect(() => {
    setCount(null);
    // Makes listings under way outdated. Going from instance A to B and back to A makes the key of
    // A's first listing fit again, but its turn does not.
    contentTurn.current++;
    setContent([]);
    setUpdates([]);
    void loadContent();
  }, [loadContent]);
  // The check of the mods follows the list: after every change of it, from what the listing remembered.
  const [problems, setProblems] = useState<ModProblem[]>([]);
  // Other tabs and vanilla instances skip the check and show no problems.
  const checked = tab === 'mods' && instance !== null && instance.loader.type !== 'vanilla';
  // The check depends on the game and loader versions too, which an edit of the instance changes.
  const runtime = instance === null ? '' : `${instance.mcVersion}:${instance.loader.type}:${instance.loader.version ?? ''}`;
  useEffect(() => {
    // Waits for the listing to end, because the check builds on it, and clears the old findings
    // meanwhile. `void` makes the effect return undefined, as React accepts only that or a cleanup
    // function.
    if (!checked || instanceId === null || loading) return void setProblems([]);
    let current = true;
    // A check that fails shows no problems instead of an error.
    actions.call<ModProblem[]>('content', 'check', instanceId).then((list) => current && setProblems(list), () => current && setProblems([]));
    return () => {
      current = false;
    };
  }, [actions, checked, instanceId, runtime, content, loading]);

  const checkAll = async () => {
    setCheckingAll(true);
    const outcome = await actions.run(() => actions.call<UpdateCount[]>('content', 'checkAll'));
    setCheckingAll(false);
    if (!outcome.ok) return;
    const counts = outcome.value ?? [];
    // Two instances with 2 and 3 updates give a sum of 5 for the title of the toast, with a line
    // for each instance below it.
    const sum = counts.reduce((total, entry) => total + entry.count, 0);
    if (sum === 0) actions.notify('success', t('mods.checkAllNone'));
    else actions.notify('info', t('mods.checkAllDone', { count: sum }), counts.map((entry) => `${entry.instanceName}: ${entry.count}`).join('\n'));
  };
  const importPack = async () => {
    setImporting(true);
    const outcome = await actions.run(() => actions.call<ModpackInstance | null>('registry', 'importMrpack'), { errorTitle: t('toast.error') });
    setImporting(false);
    // A success without a value means that no instance was made, so nothing is shown.
    if (outcome.ok && outcome.value) await showNewModpack(actions, { t, language }, outcome.value);
  };

  const [worldsSignal, setWorldsSignal] = useState(0);
  // Files dropped anywhere on the screen go where the tab shown takes them.
  const onDropped = useCallback(async (files: File[]) => {
    if (!instance) return;
    // Screenshots take no files of their own, so a drop there is sorted as on the modpacks tab.
    const target: DropTarget = isContent(tab) || tab === 'worlds' ? tab : 'modpacks';
    const { taken, pack, refused } = sortDropped(target, files);
    refuseDropped(actions, t, refused);
    if (taken.length > 0 && isContent(tab)) {
      // Sending the files happens inside `run`, so a failure there is reported in the same way as
      // one of the call itself.
      const outcome = await actions.run(async () => actions.call<ContentEntry[]>('content', 'addDropped', instance.id, tab, await sendDropped(actions, taken)), { success: t('mods.added') });
      if (outcome.ok && outcome.value) showContent(outcome.value);
      void loadUpdates();
    } else if (taken.length > 0 && tab === 'worlds') {
      // Takes one world per drop: of three files the first is imported, and the other two are
      // reported as refused afterwards.
      const outcome = await actions.run(async () => actions.call('worlds', 'importDropped', instance.id, await sendDropped(actions, taken.slice(0, 1))), { success: t('mods.worldImported') });
      // Tells the worlds tab to read its list again, since this screen does not hold the worlds.
      if (outcome.ok) setWorldsSignal((n) => n + 1);
      refuseDropped(actions, t, taken.slice(1));
    }
    // Independent of the branches above: a pack dropped together with other files is imported
    // after them.
    if (pack) await importDroppedPack(actions, { t, language }, pack);
  }, [actions, t, instance, tab, showContent, loadUpdates]);
  const drop = useDropArea(onDropped);
  // Must follow the same choice of target as `onDropped`, or the overlay would announce something
  // other than what happens.
  const dropHint = isContent(tab) || tab === 'worlds' ? t('mods.drop.' + tab) : t('mods.drop.modpacks');

  // Handles its own errors instead of using `run`, because a failure also has to read the list
  // again: the failed call returned none.
  const addFiles = async () => {
    if (!instance || !isContent(tab)) return;
    try {
      showContent(await actions.call<ContentEntry[]>('content', 'addFiles', instance.id, tab));
      actions.notify('success', t('mods.added'));
    } catch (error) {
      actions.notify('error', t('toast.error'), errorInLanguage(language, error).message);
      await loadContent();
    }
  };

  // Stays below all hooks, since React needs the same hooks in the same order whether or not an
  // instance is selected.
  if (!instance) {
    return (
      <section className="screen">
        <header className="screen-head"><h1>{t('mods.title')}</h1></header>
        <EmptyState icon="puzzle" title={t('mods.noInstance')} body={t('mods.noInstanceBody')} action={<Button variant="primary" icon="layers" onClick={() => actions.setPage('versions')}>{t('nav.versions')}</Button>} />
      </section>
    );
  }

  // Content tabs count the whole list, not the rows left by a search; the others use the reported
  // count.
  const shownCount = isContent(tab) ? content.length : count;
  const icon = TABS.find((entry) => entry.value === tab)!.icon;
  return (
    <section className="screen drop-area" {...drop.handlers}>
      {drop.dragging ? <div className="drop-overlay" role="status"><Icon name="upload" size={28} /><span>{dropHint}</span></div> : null}
      <header className="screen-head">
        <h1>{t('mods.title')}</h1>
        <div className="row row-middle">
          <Button size="sm" variant="ghost" icon="refresh" loading={checkingAll} onClick={() => checkAll()}>{t('mods.checkAll')}</Button>
          <select className="instance-select" aria-label={t('mods.instance')} value={instance.id} onChange={(e) => actions.selectInstance(e.target.value)}>
            {instances.map((i) => <option key={i.id} value={i.id}>{`${i.name} · ${i.mcVersion}`}</option>)}
          </select>
        </div>
      </header>
      <div className="tab-bar">
        <Tabs
          label={t('mods.title')}
          value={tab}
          onChange={(value) => {
            setTab(value as ModsTab);
            // Turns browsing off and drops the search text, so the next tab opens on its installed
            // files and a later browse starts without an old query.
            setBrowse(false);
            setSearchText(null);
          }}
          entries={TABS.map((entry) => ({ value: entry.value, icon: entry.icon, label: t('mods.tab.' + entry.value), count: entry.value === tab && shownCount !== null ? shownCount : undefined }))}
        />
        <div className="row tab-tools">
          {isContent(tab) ? (
            <>
              <Button size="sm" variant="ghost" icon="plus" onClick={() => addFiles()}>{t('mods.addFile')}</Button>
              <IconButton icon="folder" label={t('mods.openFolder')} onClick={() => actions.call('content', 'openFolder', instance.id, tab).catch(() => undefined)} />
              <Segmented<boolean> label={t('mods.browse')} value={browse} choices={[{ value: false, label: t('mods.installed') }, { value: true, label: t('mods.browse') }]} onChange={setBrowse} />
            </>
          ) : null}
          {tab === 'modpacks' ? <Button size="sm" icon="package" loading={importing} onClick={() => importPack()}>{t('mods.importMrpack')}</Button> : null}
          {tab === 'worlds' ? <Button size="sm" icon="upload" onClick={() => setImportSignal((n) => n + 1)}>{t('mods.worldsImport')}</Button> : null}
          {tab === 'screenshots' ? <Button size="sm" variant="ghost" icon="folder" onClick={() => actions.call('screenshots', 'openFolder', instance.id).catch(() => undefined)}>{t('mods.screenshotsOpen')}</Button> : null}
        </div>
      </div>
      {tab === 'mods' && instance.loader.type === 'vanilla' ? (
        <div className="banner banner-warning"><Icon name="alert" size={18} /><span>{t('mods.noLoader')}</span></div>
      ) : null}
      {isContent(tab) && browse ? <BrowseTab key={instance.id + tab + (searchText?.turn ?? '')} instance={instance} kind={tab} focusSearch initialQuery={searchText?.text} onInstalled={() => void loadContent()} /> : null}
      {isContent(tab) && !browse ? (
        <ContentTab key={instance.id + tab} instanceId={instance.id} kind={tab} icon={icon} content={content} updates={updates} loading={loading} onContent={showContent} onUpdatesStale={() => void loadUpdates()} onReload={() => void loadContent()} onAdd={() => void addFiles()} onBrowse={() => setBrowse(true)} problems={problems} onSearch={searchFor} />
      ) : null}
      {tab === 'modpacks' ? <BrowseTab key={instance.id + tab} instance={instance} kind="modpacks" onInstalled={() => undefined} /> : null}
      {tab === 'worlds' ? <WorldsTab key={instance.id} instanceId={instance.id} onCount={setCount} importSignal={importSignal} reloadSignal={worldsSignal} /> : null}
      {tab === 'screenshots' ? <ScreenshotsTab key={instance.id} instanceId={instance.id} onCount={setCount} /> : null}
    </section>
  );
}

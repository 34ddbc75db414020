// The installed mods, resource packs or shader packs of the instance: enable, disable, remove,
// and update from the registry they came from.
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import type { ContentEntry, ContentKind, ContentUpdate, ModProblem, RevertibleUpdate } from '../../shared/content.ts';
import { useActions, useT, type Outcome } from '../app/context.ts';
import { formatBytes } from '../i18n/index.ts';
import { errorInLanguage, normalizeError } from '../app/errors.ts';
import { Badge, Button, EmptyState, Icon, IconButton, SearchInput, Toggle, type IconName } from '../widgets/index.ts';
import { VersionChangelogView } from './ProjectVersions.tsx';
import { problemsOfFile, problemText } from './mod-problems.ts';
import { ProblemBar } from './ProblemBar.tsx';

/**
 * A symbol cannot equal a string, so this marker for a run over all updates cannot be mistaken for
 * a file name in the `updating` state they share.
 */
const ALL = Symbol('all');

const EMPTY_KEY: Record<ContentKind, string> = { mods: 'mods.emptyMods', resourcepacks: 'mods.emptyPacks', shaders: 'mods.emptyShaders' };

/**
 * Matches by substring, ignoring case and the blanks around the search, and keeps the order of the
 * entries. " SOD " becomes "sod" and finds the file "sodium.jar" even when the shown name differs.
 * Name, id and file name are tested one by one, so a search cannot match across two of them.
 */
export function filterContent(entries: readonly ContentEntry[], search: string): ContentEntry[] {
  const needle = search.trim().toLowerCase();
  // A blank search gives a copy of the whole list, so the caller gets an array of its own here as
  // well as from `filter`.
  if (needle === '') return [...entries];
  return entries.filter((e) => [e.name, e.id ?? '', e.fileName].some((text) => text.toLowerCase().includes(needle)));
}

/**
 * The list and its updates belong to the parent. `onContent` hands it a complete new list,
 * `onReload` asks it to read the list again, and `onUpdatesStale` asks it to check for updates
 * again while the list stays.
 */
export interface ContentTabProps {
  instanceId: string;
  kind: ContentKind;
  icon: IconName;
  content: ContentEntry[];
  updates: ContentUpdate[];
  loading: boolean;
  onContent(list: ContentEntry[]): void;
  onUpdatesStale(): void;
  onReload(): void;
  onAdd(): void;
  onBrowse(): void;
  /** What the check of the instance's mods finds (mods only). */
  problems?: ModProblem[];
  /** Opens the project search on a text (a dependency a fix could not find). */
  onSearch?(query: string): void;
}

/**
 * One array shared by all uses: a fresh `[]` in each render would count as a changed value,
 * rebuild the map of problems and re-render the memoized rows.
 */
const NO_PROBLEMS: ModProblem[] = [];

/**
 * Each change goes to the core, and the list that comes back goes to the parent, which passes it
 * down again as `content`. ModsScreen keys this component by instance and tab, so the search text
 * and the busy state start afresh when either changes.
 */
export function ContentTab(props: ContentTabProps) {
  const actions = useActions();
  const { t, language } = useT();
  const [search, setSearch] = useState('');
  // Null when idle, a file name while that file is updated or reverted, `ALL` while all updates
  // run. With "a.jar" here, the button in that row shows as loading and the update and revert
  // buttons of the other rows are disabled.
  const [updating, setUpdating] = useState<string | typeof ALL | null>(null);
  const { instanceId, kind, content, updates } = props;

  // A file changed behind the list (removed on disk): the list is read again, so its row goes.
  const settled = (outcome: Outcome<ContentEntry[]>) => {
    // A returned list replaces the old one, and a success without a list leads to a new reading. A
    // failure other than NOT_FOUND leaves the list as it is.
    if (outcome.ok && outcome.value) props.onContent(outcome.value);
    else if (outcome.ok || normalizeError(outcome.error).code === 'NOT_FOUND') props.onReload();
  };
  // Asks for the opposite of the state in `entry` and changes nothing locally: the row switches
  // when the new list arrives through the props, so after a failure it still shows the old state.
  const toggle = async (entry: ContentEntry) => {
    settled(await actions.run(() => actions.call<ContentEntry[]>('content', 'setEnabled', instanceId, kind, entry.fileName, !entry.enabled)));
  };
  const remove = async (entry: ContentEntry) => {
    const yes = await actions.confirm({ title: t('mods.removeTitle'), message: t('mods.removeBody', { name: entry.name }), confirmLabel: t('common.remove'), danger: true });
    if (!yes) return;
    settled(await actions.run(() => actions.call<ContentEntry[]>('content', 'remove', instanceId, kind, entry.fileName)));
  };

  // The files whose update can be taken back, read again whenever the list changed.
  const [revertible, setRevertible] = useState<RevertibleUpdate[]>([]);
  // `content` is not read in the effect; it is a dependency so that each new list, such as the one
  // after an update or a revert, triggers another reading.
  useEffect(() => {
    let open = true;
    // A failed reading counts as an empty list: the rows then offer no revert, and no error is
    // shown.
    actions.call<RevertibleUpdate[]>('content', 'revertible', instanceId, kind).then((list) => open && setRevertible(list), () => open && setRevertible([]));
    // Runs before the next reading and on unmount, so a late answer for an earlier list cannot
    // replace the newer one.
    return () => {
      open = false;
    };
  }, [actions, instanceId, kind, content]);
  const updateOne = async (fileName: string) => {
    // Needed only for the wording of the success message; when no update matches the file name,
    // the general text is used.
    const update = updates.find((u) => u.fileName === fileName);
    setUpdating(fileName);
    const outcome = await actions.run(() => actions.call<ContentEntry[]>('content', 'applyUpdate', instanceId, fileName));
    // Cleared before the outcome is examined, so the buttons are released after a failure too.
    setUpdating(null);
    if (outcome.ok && outcome.value) {
      actions.notify('success', update ? t('mods.updatedNamed', { project: update.projectTitle, version: update.latestVersion }) : t('mods.updatedToast'));
      props.onContent(outcome.value);
      // The returned list says nothing about the updates the parent holds, so without a new check
      // the row would go on offering the one just applied.
      props.onUpdatesStale();
    }
  };
  const revert = async (fileName: string) => {
    const back = revertible.find((r) => r.fileName === fileName);
    // Shares the busy state with the updates, so the buttons for a single update, a revert and the
    // update of all are blocked together.
    setUpdating(fileName);
    const outcome = await actions.run(() => actions.call<ContentEntry[]>('content', 'revertUpdate', instanceId, kind, fileName));
    setUpdating(null);
    if (outcome.ok && outcome.value) {
      // Names the earlier version, or the earlier file name when the version is not known.
      actions.notify('success', t('mods.reverted', { version: back?.previousVersion ?? back?.previousFileName ?? '' }));
      props.onContent(outcome.value);
      props.onUpdatesStale();
    }
  };
  // One after another; every failure is reported by the file it belongs to.
  const updateAll = async () => {
    setUpdating(ALL);
    const failures: string[] = [];
    // Walks the updates as they were at the click, even if the parent passes a new array
    // meanwhile. Each call is awaited before the next one starts.
    for (const update of updates) {
      try {
        // Called without `actions.run`, so a failure throws here, is noted in the catch below, and
        // the loop goes on with the next file.
        await actions.call('content', 'applyUpdate', instanceId, update.fileName);
      } catch (error) {
        failures.push(`${update.projectTitle}: ${errorInLanguage(language, error).message}`);
      }
    }
    setUpdating(null);
    // Needed after a partial failure too, since the updates that worked have changed files. The
    // parent's reload ends with a new check for updates, so `onUpdatesStale` is not called as
    // well.
    props.onReload();
    // If one of three updates fails, the toast reports a count of 1 and carries one line with the
    // project's title and the error.
    if (failures.length === 0) actions.notify('success', t('mods.updatedToast'));
    else actions.notify('error', t('mods.updateFailed', { count: failures.length }), failures.join('\n'));
  };
  // Lets each row find its update by file name without searching the array. Should a file name
  // occur twice, the later entry wins.
  const pending = useMemo(() => new Map(updates.map((u) => [u.fileName, u])), [updates]);
  const backs = useMemo(() => new Map(revertible.map((r) => [r.fileName, r])), [revertible]);
  const problems = props.problems ?? NO_PROBLEMS;
  // One list per file; a file without problems keeps the same empty one, so its row does not re-render.
  const problemsByFile = useMemo(() => new Map(content.map((e) => {
    const own = problemsOfFile(problems, e.fileName);
    return [e.fileName, own.length > 0 ? own : NO_PROBLEMS];
  })), [content, problems]);
  // Typing filters a deferred copy: the box answers at once, the long list follows.
  const deferredSearch = useDeferredValue(search);
  const shown = useMemo(() => filterContent(content, deferredSearch), [content, deferredSearch]);
  // Rows keep one handler for the life of the tab, so a row re-renders only when it changed.
  const latest = useRef({ toggle, remove, updateOne, revert });
  // Renewed in each render because `onAction` is made only once: without this it would keep
  // calling the handlers of the first render, with the `updates` and `revertible` of that time.
  latest.current = { toggle, remove, updateOne, revert };
  // Each answers the work it started, so the control pressed stays busy until it is done.
  const onAction = useCallback((action: RowAction, entry: ContentEntry): Promise<void> => {
    if (action === 'toggle') return latest.current.toggle(entry);
    if (action === 'remove') return latest.current.remove(entry);
    if (action === 'revert') return latest.current.revert(entry.fileName);
    // Whatever is left runs as an update, so a new `RowAction` needs its own branch above this
    // line.
    return latest.current.updateOne(entry.fileName);
  }, []);

  return (
    <div className="stack">
      <div className="row row-middle">
        <SearchInput value={search} onChange={setSearch} placeholder={t('mods.searchLocal')} />
        <span className="muted small">{t('mods.instanceCount', { count: content.length })}</span>
      </div>
      {updates.length > 0 ? (
        <div className="banner banner-info update-bar">
          <Icon name="download" size={18} />
          <span>{t('mods.updatesAvailable', { count: updates.length })}</span>
          <Button size="sm" variant="primary" loading={updating === ALL} disabled={updating !== null} onClick={() => updateAll()}>{t('mods.updateAll')}</Button>
        </div>
      ) : null}
      {kind === 'mods' ? <ProblemBar instanceId={instanceId} problems={problems} onFixed={props.onReload} onSearch={(query) => props.onSearch?.(query)} /> : null}
      {props.loading && content.length === 0 ? (
        <div className="card muted">{t('common.loading')}</div>
      ) : content.length === 0 ? (
        <EmptyState icon={props.icon} title={t(EMPTY_KEY[kind])} action={<div className="row"><Button variant="ghost" icon="plus" onClick={props.onAdd}>{t('mods.addFile')}</Button><Button variant="primary" icon="search" onClick={props.onBrowse}>{t('mods.browse')}</Button></div>} />
      ) : (
        <ul className="card-list" aria-label={t('mods.tab.' + kind)}>
          {shown.map((entry) => (
            <ContentRow key={entry.fileName} entry={entry} glyph={props.icon} update={pending.get(entry.fileName) ?? null} back={backs.get(entry.fileName) ?? null} problems={problemsByFile.get(entry.fileName) ?? NO_PROBLEMS} updating={updating === entry.fileName} busy={updating !== null} onAction={onAction} />
          ))}
        </ul>
      )}
    </div>
  );
}

type RowAction = 'toggle' | 'remove' | 'update' | 'revert';

// The file's own icon; the kind's glyph when it has none or it cannot be read.
function ContentIcon(props: { url: string | null; glyph: IconName }) {
  // Set when the image reports an error; the next render then takes the glyph branch and the
  // broken image is gone.
  const [failed, setFailed] = useState(false);
  if (!props.url || failed) return <span className="content-icon" aria-hidden="true"><Icon name={props.glyph} size={18} /></span>;
  return <img className="content-icon" src={props.url} alt="" loading="lazy" decoding="async" onError={() => setFailed(true)} />;
}

/**
 * The parent picks the values for each file beforehand, so `memo` can compare them one by one.
 * `updating` concerns this row, while `busy` is true for an update or revert anywhere in the list.
 */
interface ContentRowProps {
  entry: ContentEntry;
  glyph: IconName;
  update: ContentUpdate | null;
  back: RevertibleUpdate | null;
  problems: ModProblem[];
  updating: boolean;
  busy: boolean;
  onAction(action: RowAction, entry: ContentEntry): Promise<void>;
}

const ContentRow = memo(function ContentRow(props: ContentRowProps) {
  const { t, language } = useT();
  // The changelog view is mounted only while this is true and an update exists, so closed rows do
  // not render it.
  const [changelogOpen, setChangelogOpen] = useState(false);
  const { entry, onAction, update, back } = props;
  // Missing parts are filtered out before joining, so a file without id and loader shows size and
  // file name with a single separator between them.
  const details = [entry.id, entry.loader, formatBytes(entry.sizeBytes, language), entry.fileName].filter((v): v is string => Boolean(v)).join(' · ');
  return (
    <li className={`card-row${entry.enabled ? '' : ' row-disabled'}${props.problems.length > 0 ? ' row-problems' : ''}`} aria-label={entry.name}>
      <Toggle label={entry.name} checked={entry.enabled} onChange={() => onAction('toggle', entry)} />
      <ContentIcon url={entry.iconUrl} glyph={props.glyph} />
      <div className="card-row-text">
        <strong>{entry.name}{entry.version ? <span className="muted normal"> {entry.version}</span> : null}</strong>
        <small>{details}{entry.dependencies.length > 0 ? ` · ${t('mods.requiredDeps', { count: entry.dependencies.length })}` : ''}</small>
        {update ? <small className="update-versions">{update.currentVersion ? t('mods.updateVersions', { current: update.currentVersion, latest: update.latestVersion }) : t('mods.updateTo', { latest: update.latestVersion })}</small> : null}
        {props.problems.map((problem) => <small key={problem.key} className="row-problem"><Icon name="alert" size={13} /> {problemText(t, problem)}</small>)}
        {update && changelogOpen ? <div className="row-changelog"><VersionChangelogView projectId={update.projectId} versionId={update.latestVersionId} /></div> : null}
      </div>
      {update ? (
        <>
          <Button size="sm" variant="ghost" icon="info" aria-expanded={changelogOpen} onClick={() => setChangelogOpen((o) => !o)}>{t('mods.changelog')}</Button>
          <Button size="sm" variant="ghost" loading={props.updating} disabled={props.busy && !props.updating} onClick={() => onAction('update', entry)}>{t('mods.updateOne')}</Button>
        </>
      ) : back ? (
        <Button size="sm" variant="ghost" icon="undo" loading={props.updating} disabled={props.busy && !props.updating} onClick={() => onAction('revert', entry)}>
          {back.previousVersion ? t('mods.revert', { version: back.previousVersion }) : t('mods.revertUnknown')}
        </Button>
      ) : null}
      {entry.enabled ? null : <Badge>{t('common.disabled')}</Badge>}
      <IconButton icon="trash" danger label={t('common.remove')} onClick={() => onAction('remove', entry)} />
    </li>
  );
});

// The instances: a search, a sort kept between starts, the named groups that fold, and the rows
// with their actions. Rows keep their place while instances change: only sorting moves them.
import { useRef, useState } from 'react';
import type { Instance } from '../../shared/instances.ts';
import { INSTANCE_SORTS, type InstanceSort } from '../../shared/settings.ts';
import { useActions, useAppState, useT } from '../app/context.ts';
import { Button, EmptyState, Icon, SearchInput } from '../widgets/index.ts';
import { GroupDialog } from './GroupDialog.tsx';
import { groupRows, matchesSearch, nextRowOrder, sortInstances, type RowGroup, type RowOrder } from './instance-order.ts';
import { InstanceRow } from './InstanceRow.tsx';
import './instances.css';

/**
 * Shows the instances as rows that can be searched, sorted and folded by named group. The sort and
 * the folded groups live in the app's settings, while the search text and the instance being filed
 * in a group are local state. Each render passes the previous row order through nextRowOrder,
 * turns its ids back into the current instances, filters them by the search and splits the result
 * into groups. The header of a named group is a fold button, disabled during a search because the
 * group is then open whatever its fold state.
 */
function GroupHeader({ group, count, folded, searching, onToggle }: { group: string; count: number; folded: boolean; searching: boolean; onToggle(): void }) {
  const { t } = useT();
  // While a search is typed every group shows what it found.
  const open = searching || !folded;
  return (
    <h2 className="group-head">
      <button type="button" className="group-toggle" aria-expanded={open} disabled={searching} onClick={onToggle}>
        <Icon name={open ? 'chevronDown' : 'chevronRight'} size={16} />
        <span>{group}</span>
        <span className="tab-count">{t('versions.instanceCount', { count })}</span>
      </button>
    </h2>
  );
}

/**
 * The hooks all stand above the early return for an empty list, since React needs the same hooks
 * in the same order on each render; a new one must go there too.
 */
export function InstancesTab({ onBlank, onEdit }: { onBlank(): void; onEdit(instance: Instance): void }) {
  const { instances, launch, settings } = useAppState();
  const actions = useActions();
  const { t, language } = useT();
  const [search, setSearch] = useState('');
  // The instance whose group dialog is open. The dialog gets the current instance with the same
  // id, and this stored one only if that id is gone.
  const [grouped, setGrouped] = useState<Instance | null>(null);
  // Settings may not be there yet; until then the rows are sorted by last played.
  const sort: InstanceSort = settings?.instanceSort ?? 'lastPlayed';
  const folded = new Set(settings?.foldedGroups ?? []);
  // The order of the last view: edits and games change the instances, not where they stand.
  const order = useRef<RowOrder | null>(null);
  // The number itself is never read: setting it only forces a render, which changing the ref does
  // not do.
  const [, setSorted] = useState(0);
  // Runs on each render and must precede the comparison and the rows below, which both read the
  // updated ids. A null previous order, at the first render or after sortAgain, leaves no places
  // to keep.
  order.current = nextRowOrder(order.current, instances, sort);
  // Rows out of the chosen order (an instance renamed or played meanwhile) can be sorted again.
  const outOfOrder = sortInstances(instances, sort).some((instance, index) => order.current!.ids[index] !== instance.id);
  // Forgetting the order makes the next render sort afresh; the counter then brings that render
  // about.
  const sortAgain = () => {
    order.current = null;
    setSorted((n) => n + 1);
  };
  // Only a launch that has reached "running" names a row; while a game is being prepared no row
  // offers Stop.
  const running = launch.status === 'running' ? launch.instanceId : null;

  if (instances.length === 0) {
    return <EmptyState icon="gamepad" title={t('home.noInstancesTitle')} body={t('versions.instancesEmpty')} action={<Button variant="primary" icon="plus" onClick={onBlank}>{t('versions.createBlank')}</Button>} />;
  }

  const byId = new Map(instances.map((i) => [i.id, i]));
  // The ! relies on the order holding only ids of present instances. The loader's translated name
  // is passed to the search as well.
  const rows = order.current.ids
    .map((id) => byId.get(id)!)
    .filter((instance) => matchesSearch(instance, search, t('loader.' + instance.loader.type)));
  // Built from the rows left by the search, so the count in a group's header is the number of its
  // matches.
  const groups: RowGroup[] = groupRows(rows, language);
  // Spaces alone do not count as a search, so the groups stay folded as they were.
  const searching = search.trim() !== '';
  const toggle = (name: string) => {
    // With A and B folded, toggling A stores [B] and toggling C stores [A, B, C]. The fold shows
    // once the new settings come back through the app state.
    const next = folded.has(name) ? [...folded].filter((n) => n !== name) : [...folded, name];
    void actions.rememberSettings({ foldedGroups: next });
  };
  const list = (members: Instance[], label: string) => (
    <ul className="card-list" aria-label={label}>
      {members.map((instance) => <InstanceRow key={instance.id} instance={instance} running={running === instance.id} onEdit={onEdit} onGroup={setGrouped} />)}
    </ul>
  );
  // Without any named group the list stands alone, as it always did.
  const flat = groups.length === 1 && groups[0]!.name === null;

  return (
    <div className="stack">
      <div className="row instance-tools">
        <SearchInput value={search} onChange={setSearch} placeholder={t('versions.searchInstances')} />
        {outOfOrder ? <Button size="sm" variant="ghost" icon="refresh" className="sort-again" onClick={sortAgain}>{t('versions.sortAgain')}</Button> : null}
        <label className="sort-choice">
          <span aria-hidden="true">{t('versions.sort')}</span>
          <select aria-label={t('versions.sort')} value={sort} onChange={(e) => void actions.rememberSettings({ instanceSort: e.target.value as InstanceSort })}>
            {INSTANCE_SORTS.map((value) => <option key={value} value={value}>{t('versions.sort.' + value)}</option>)}
          </select>
        </label>
      </div>
      {rows.length === 0 ? <p className="muted">{t('versions.noMatch', { query: search.trim() })}</p> : null}
      {flat ? list(rows, t('versions.tab.instances')) : groups.map((group) => {
        // The rows without a group have a null name and take the translated "ungrouped" as their
        // heading.
        const name = group.name ?? t('versions.ungrouped');
        // The ungrouped rows have no fold button, so they must stay open; a named group opens
        // during a search without its stored fold being changed.
        const open = group.name === null || searching || !folded.has(group.name);
        return (
          <section key={group.name ?? ''} className="instance-group" aria-label={name}>
            {group.name === null ? <h2 className="group-head group-loose">{name}</h2> : <GroupHeader group={group.name} count={group.instances.length} folded={folded.has(group.name)} searching={searching} onToggle={() => toggle(group.name!)} />}
            {open ? list(group.instances, name) : null}
          </section>
        );
      })}
      {grouped ? <GroupDialog instance={byId.get(grouped.id) ?? grouped} onClose={() => setGrouped(null)} /> : null}
    </div>
  );
}

// The instances as the Versions screen lists them: found by a search, ordered by the chosen sort,
// in their named groups. The order is kept from one view of the list to the next: a row moves
// only when the player sorts, never because an instance was edited or played meanwhile.
import type { Instance } from '../../shared/instances.ts';
import type { InstanceSort } from '../../shared/settings.ts';

/** The order of the rows under one sort: instance ids, first to last. */
export interface RowOrder {
  sort: InstanceSort;
  ids: string[];
}

// Game versions compare by their numeric parts, so 1.9 comes before 1.20.
const numeric = (a: string, b: string) => a.localeCompare(b, undefined, { numeric: true, sensitivity: 'base' });

const COMPARE: Record<InstanceSort, (a: Instance, b: Instance) => number> = {
  lastPlayed: (a, b) => (b.lastPlayedAt ?? b.createdAt) - (a.lastPlayedAt ?? a.createdAt),
  name: (a, b) => numeric(a.name, b.name),
  created: (a, b) => b.createdAt - a.createdAt,
  version: (a, b) => numeric(b.mcVersion, a.mcVersion),
};

/** Sorts a copy of the instances by one sort; ties keep their name order. */
export function sortInstances(instances: readonly Instance[], sort: InstanceSort): Instance[] {
  return [...instances].sort((a, b) => COMPARE[sort](a, b) || numeric(a.name, b.name));
}

/**
 * The order of the rows now: sorted afresh on the first view or when the sort changed; else the
 * previous order with removed instances left out and new ones after the others.
 */
export function nextRowOrder(previous: RowOrder | null, instances: readonly Instance[], sort: InstanceSort): RowOrder {
  if (!previous || previous.sort !== sort) return { sort, ids: sortInstances(instances, sort).map((i) => i.id) };
  const present = new Set(instances.map((i) => i.id));
  const kept = previous.ids.filter((id) => present.has(id));
  const known = new Set(kept);
  const added = sortInstances(instances.filter((i) => !known.has(i.id)), sort).map((i) => i.id);
  return added.length === 0 && kept.length === previous.ids.length ? previous : { sort, ids: [...kept, ...added] };
}

// Accents and case do not matter to a search: "ile" finds "Île aux pirates".
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{Diacritic}/gu, '').toLowerCase();
}

/** True when the search (trimmed) is empty or found in the name, game version, loader or group. */
export function matchesSearch(instance: Instance, search: string, loaderName: string): boolean {
  const wanted = folded(search.trim());
  if (wanted === '') return true;
  return [instance.name, instance.mcVersion, instance.loader.type, loaderName, instance.loader.version ?? '', instance.group ?? ''].some((field) => folded(field).includes(wanted));
}

/** One group of rows; `name` null holds the instances in no group. */
export interface RowGroup {
  name: string | null;
  instances: Instance[];
}

/** The rows in their groups: named groups by name, then the instances in no group; rows keep their order. */
export function groupRows(rows: readonly Instance[], language: string): RowGroup[] {
  const named = new Map<string, Instance[]>();
  const loose: Instance[] = [];
  for (const row of rows) {
    if (row.group === null) loose.push(row);
    else named.set(row.group, [...(named.get(row.group) ?? []), row]);
  }
  const groups: RowGroup[] = [...named.keys()]
    .sort((a, b) => a.localeCompare(b, language, { numeric: true, sensitivity: 'base' }))
    .map((name) => ({ name, instances: named.get(name)! }));
  if (loose.length > 0) groups.push({ name: null, instances: loose });
  return groups;
}

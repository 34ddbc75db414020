// What an instance holds of the registry projects a search shows, and their waiting updates,
// so that a card says "Installed" instead of offering to install the project a second time.
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { ContentUpdate, InstalledProject } from '../../shared/content.ts';
import { useActions } from '../app/context.ts';
import type { HeldState } from './HitCard.tsx';

export interface HeldProjects {
  stateOf(projectId: string): HeldState;
  updateOf(projectId: string): ContentUpdate | null;
  reload(): void;
}

/** The instance's projects (none for a null instance), read again on `reload`. */
export function useHeldProjects(instanceId: string | null): HeldProjects {
  const actions = useActions();
  const [held, setHeld] = useState<{ projects: InstalledProject[]; updates: ContentUpdate[] }>({ projects: [], updates: [] });
  const [turn, setTurn] = useState(0);
  useEffect(() => {
    if (!instanceId) return;
    let open = true;
    void Promise.all([
      actions.call<InstalledProject[]>('content', 'installedProjects', instanceId).catch(() => [] as InstalledProject[]),
      actions.call<ContentUpdate[]>('content', 'checkUpdates', instanceId).catch(() => [] as ContentUpdate[]),
    ]).then(([projects, updates]) => open && setHeld({ projects, updates }));
    return () => {
      open = false;
    };
  }, [actions, instanceId, turn]);
  const reload = useCallback(() => setTurn((n) => n + 1), []);
  return useMemo(() => {
    const ids = new Set(held.projects.map((p) => p.projectId));
    const updates = new Map(held.updates.map((u) => [u.projectId, u]));
    return {
      stateOf: (projectId) => (updates.has(projectId) ? 'update' : ids.has(projectId) ? 'installed' : null),
      updateOf: (projectId) => updates.get(projectId) ?? null,
      reload,
    };
  }, [held, reload]);
}

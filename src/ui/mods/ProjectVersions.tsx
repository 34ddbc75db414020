// The chosen version of a project: its file, its dependencies as they stand in this instance,
// and its changelog (fetched when the listing does not carry it).
import { useEffect, useState } from 'react';
import type { Instance } from '../../shared/instances.ts';
import type { DependencyState, RegistryVersion, VersionChangelog } from '../../shared/registry.ts';
import { useActions, useT } from '../app/context.ts';
import { formatBytes, formatDate } from '../i18n/index.ts';
import { Badge, Field, RichText } from '../widgets/index.ts';
import { openLink } from './remote.ts';

/**
 * Two views driven by the version id the parent holds: one offers the choice and lists
 * dependencies, the other shows the changelog. Both ask the registry in an effect and store the
 * answer together with the id it was asked for. Rendering compares that id with the current one,
 * so an answer for an earlier version reads as still loading. This table gives each dependency
 * state its badge colour.
 */
const STATE_TONE = { installed: 'success', willInstall: 'accent', missing: 'warning' } as const;

/** The version choice with the chosen version's file and dependencies. */
export function VersionChoice(props: { instance: Instance; projectId: string; versions: RegistryVersion[]; chosen: string; onChoose(id: string): void }) {
  const { instance, projectId, versions, chosen } = props;
  const actions = useActions();
  const { t, language } = useT();
  const [dependencies, setDependencies] = useState<{ versionId: string; list: DependencyState[] } | null>(null);
  useEffect(() => {
    // An empty id means there is no version to ask about.
    if (!chosen) return;
    let open = true;
    // A failed request is stored as an empty list, which ends the loading text and shows the same
    // line as a version without dependencies.
    actions.call<DependencyState[]>('registry', 'dependencies', instance.id, projectId, chosen).then(
      (list) => open && setDependencies({ versionId: chosen, list }),
      () => open && setDependencies({ versionId: chosen, list: [] }),
    );
    // Switching from version A to B clears A's flag, so a slow answer for A cannot replace B's
    // list.
    return () => {
      open = false;
    };
  }, [actions, instance.id, projectId, chosen]);
  const version = versions.find((v) => v.id === chosen) ?? null;
  // Null stands for loading and an empty list for no dependencies. Right after a new choice the
  // stored id still differs, so the old list disappears at once, before the effect has its answer.
  const shown = dependencies?.versionId === chosen ? dependencies.list : null;
  return (
    <div className="stack">
      <Field label={t('mods.selectVersion')} hint={t('mods.installDependencyHint')}>
        {(id) => (
          <>
            <select id={id} value={chosen} onChange={(e) => props.onChoose(e.target.value)}>
              {versions.map((v) => <option key={v.id} value={v.id}>{[v.versionNumber, v.gameVersions.slice(0, 2).join(', '), v.loaders.join(', ')].filter(Boolean).join(' · ')}</option>)}
            </select>
            {version ? <small className="muted">{`${version.fileName} · ${formatBytes(version.sizeBytes, language)} · ${formatDate(version.datePublished, language)}`}</small> : null}
          </>
        )}
      </Field>
      <section aria-label={t('mods.dependencies')}>
        <h3 className="section-title">{t('mods.dependencies')}</h3>
        {shown === null ? <p className="muted small">{t('common.loading')}</p> : shown.length === 0 ? <p className="muted small">{t('mods.noDependencies')}</p> : (
          <ul className="dependency-list">
            {shown.map((d) => (
              <li key={d.projectId} className="row row-middle" aria-label={d.title}>
                <strong>{d.title}</strong>
                <Badge>{t(d.dependencyType === 'required' ? 'mods.depRequired' : 'mods.depOptional')}</Badge>
                <Badge tone={STATE_TONE[d.state]} dot>{t('mods.dep.' + d.state)}</Badge>
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}

/** The changelog of one version, as rich text: the one given, else asked of the registry. */
export function VersionChangelogView(props: { projectId: string; versionId: string | null; own?: string }) {
  const { projectId, versionId } = props;
  const actions = useActions();
  const { t } = useT();
  const [fetched, setFetched] = useState<{ id: string; changelog: VersionChangelog | null } | null>(null);
  // An empty changelog string counts as not given and leads to a fetch. The object is new on each
  // render, which is why the effect depends on whether it is null and not on the object itself;
  // otherwise it would rerun on each render.
  const own = props.own ? { format: 'markdown' as const, text: props.own } : null;
  useEffect(() => {
    if (!versionId || own) return;
    let open = true;
    // Failure is stored as null under the same id, to tell it apart from an answer that is still
    // pending.
    actions.call<VersionChangelog>('registry', 'changelog', projectId, versionId).then(
      (changelog) => open && setFetched({ id: versionId, changelog }),
      () => open && setFetched({ id: versionId, changelog: null }),
    );
    return () => {
      open = false;
    };
  }, [actions, projectId, versionId, own === null]);
  if (!versionId) return null;
  // Three outcomes: a changelog, null after a failed fetch, or undefined while nothing has been
  // stored for this version.
  const changelog = own ?? (fetched?.id === versionId ? fetched.changelog : undefined);
  if (changelog === undefined) return <p className="muted">{t('common.loading')}</p>;
  // A failed fetch and a blank text both end in the "no changelog" line.
  if (!changelog || changelog.text.trim() === '') return <p className="muted">{t('mods.noChangelog')}</p>;
  return <RichText source={changelog.text} format={changelog.format} label={t('mods.changelog')} onLink={(url) => openLink(actions, url)} />;
}

// Installing a catalogue version as a new instance, with or without a mod loader.
import { useEffect, useRef, useState } from 'react';
import type { Instance, LoaderType } from '../../shared/instances.ts';
import { LOADER_TYPES } from '../../shared/instances.ts';
import type { VersionSummary } from '../../shared/versions.ts';
import { useActions, useAppState, useT } from '../app/context.ts';
import { formatBytes, percentOf } from '../i18n/index.ts';
import { Button, Field, Modal, ProgressBar } from '../widgets/index.ts';
import { proposedName } from './catalog.ts';
import type { LoaderVersion } from '../../shared/versions.ts';

/**
 * Installs one catalogue version as a new instance and follows its progress. Choosing a loader
 * runs the effect, which proposes a name and fetches that loader's versions. Install then notes
 * the known jobs, starts the call and waits for it, while the progress shown comes from the shared
 * installs list. On success it selects the new instance, refreshes the shared lists and closes;
 * otherwise the dialog stays open for another try.
 */
export function InstallDialog({ target, onClose }: { target: VersionSummary; onClose(): void }) {
  const { installs } = useAppState();
  const actions = useActions();
  const { t } = useT();
  const [loader, setLoader] = useState<LoaderType>('vanilla');
  const [versions, setVersions] = useState<LoaderVersion[]>([]);
  const [loaderVersion, setLoaderVersion] = useState('');
  const [name, setName] = useState(target.id);
  // Set on the first keystroke in the name box and never cleared, so a later change of loader
  // can't overwrite what the user typed.
  const [nameEdited, setNameEdited] = useState(false);
  const [loading, setLoading] = useState(false);
  const [installing, setInstalling] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The jobs that existed when this dialog's install began: its own job is the new one.
  const jobsBefore = useRef<Set<string> | null>(null);
  const latestLoader = useRef(loader);
  // Updated on each render so that a late answer can see the current choice. The loader variable
  // captured by the effect keeps the value from when the request started.
  latestLoader.current = loader;

  useEffect(() => {
    if (!nameEdited) setName(proposedName(target.id, loader, t('loader.' + loader)));
    // Emptied before the new request, so a version of the previous loader can't be sent along with
    // the new one. The install button also stays disabled while the list is empty.
    setVersions([]);
    setLoaderVersion('');
    // Vanilla has no loader versions to fetch.
    if (loader === 'vanilla') return;
    setLoading(true);
    void actions
      .call<LoaderVersion[]>('loaders', 'list', loader, target.id)
      .then(
        (list) => {
          // An answer for a loader no longer chosen is dropped.
          if (latestLoader.current !== loader) return;
          setVersions(list);
          // Preselects the first stable version, else the first in the list, else nothing. For a
          // list of 0.16.1 (unstable) and 0.16.0 (stable) it picks 0.16.0.
          setLoaderVersion((list.find((v) => v.stable) ?? list[0])?.version ?? '');
        },
        () => undefined,
      )
      .finally(() => latestLoader.current === loader && setLoading(false));
  }, [loader]);

  // Finds this dialog's own job: an 'install-' entry that was not there at the start, searched
  // from the end of the list. If install-1 existed before and the list now holds install-1 and
  // install-2, the result is install-2. It is null until an install has begun and its entry has
  // appeared.
  const job = jobsBefore.current ? [...installs].reverse().find((r) => r.job.startsWith('install-') && !jobsBefore.current!.has(r.job)) ?? null : null;

  const install = async () => {
    setError(null);
    // Applies only when there are versions to choose from and none is selected. Vanilla needs no
    // loader version and passes.
    if (loader !== 'vanilla' && versions.length > 0 && loaderVersion === '') {
      setError(t('versions.noLoaderVersion'));
      return;
    }
    // Must be taken before the call. Taken later, the set could already contain the new job, and
    // its progress would not be found. Each attempt takes a fresh set, so the job of a failed
    // attempt is not mistaken for the new one.
    jobsBefore.current = new Set(installs.map((r) => r.job));
    setInstalling(true);
    const outcome = await actions.run(
      () => actions.call<Instance>('versions', 'install', { mcVersion: target.id, loaderType: loader, loaderVersion: loader === 'vanilla' ? null : loaderVersion || null, name: name.trim() || target.id }),
      { errorTitle: t('error.title') },
    );
    // Brings back the normal footer and the inputs after success and failure alike.
    setInstalling(false);
    if (outcome.ok && outcome.value) {
      actions.notify('success', t('versions.instanceCreated'), outcome.value.name);
      actions.selectInstance(outcome.value.id);
      // The two refreshes don't depend on each other and run side by side; the dialog closes when
      // both have finished.
      await Promise.all([actions.refreshInstances(), actions.refreshCached()]);
      onClose();
    }
  };

  const label = job?.label ?? t('common.preparing');
  // Without a job or a known total there is nothing to count, so an ellipsis stands in. A job at 3
  // of 12 reads '3/12'. The progress bar likewise stays indeterminate until the first unit is
  // done.
  const counts = job && job.total > 0 ? `${job.current}/${job.total}` : '…';
  // Left out while the total size is unknown, so the line never shows a size out of zero.
  const bytes = job && job.bytesTotal > 0 ? ` · ${formatBytes(job.bytesDone)} / ${formatBytes(job.bytesTotal)}` : '';
  // Loading is tested first because the list is also empty during a request, which would otherwise
  // read as having no versions.
  const loaderHint = loading ? t('common.loading') : versions.length === 0 ? t('versions.noLoaderVersion') : t('versions.latestLoader');

  return (
    <Modal
      title={t('versions.installTitle', { version: target.id })}
      subtitle={t('versions.installBody')}
      closeLabel={t('common.close')}
      onClose={() => !installing && onClose()}
      footer={
        installing ? (
          <>
            <span className="footer-status">{label}</span>
            <Button variant="ghost" onClick={() => void actions.call('versions', 'cancelInstall').catch(() => undefined)}>{t('common.cancel')}</Button>
          </>
        ) : (
          <>
            <Button variant="ghost" onClick={onClose}>{t('common.cancel')}</Button>
            <Button variant="primary" icon="download" disabled={loader !== 'vanilla' && versions.length === 0} onClick={() => void install()}>{t('common.install')}</Button>
          </>
        )
      }
    >
      <div className="stack">
        <Field label={t('versions.instanceName')}>
          {(id) => <input id={id} value={name} maxLength={96} disabled={installing} onChange={(e) => { setName(e.target.value); setNameEdited(true); }} />}
        </Field>
        <div className="field">
          <span className="field-label" id="loader-label">{t('versions.loader')}</span>
          <div className="chips" role="radiogroup" aria-labelledby="loader-label">
            {LOADER_TYPES.map((type) => (
              <button key={type} type="button" role="radio" aria-checked={loader === type} className={`chip${loader === type ? ' chip-on' : ''}`} disabled={installing} onClick={() => setLoader(type)}>
                {t('loader.' + type)}
              </button>
            ))}
          </div>
        </div>
        {loader !== 'vanilla' ? (
          <Field label={t('versions.loaderVersion')} hint={loaderHint}>
            {(id) => (
              <select id={id} value={loaderVersion} disabled={installing || loading || versions.length === 0} onChange={(e) => setLoaderVersion(e.target.value)}>
                {versions.length === 0 ? <option value="">—</option> : versions.map((v) => <option key={v.version} value={v.version}>{v.version + (v.stable ? ' · stable' : '')}</option>)}
              </select>
            )}
          </Field>
        ) : null}
        {error ? <div className="banner banner-danger" role="alert">{error}</div> : null}
        {installing ? (
          <div className="progress-block">
            <div className="progress-line"><span>{label}</span><span>{counts}{bytes}</span></div>
            <ProgressBar large value={job ? percentOf(job.current, job.total) : 0} indeterminate={!job || job.total === 0 || job.current === 0} label={label} />
          </div>
        ) : (
          <p className="field-hint">{t('mods.installDependencyHint')}</p>
        )}
      </div>
    </Modal>
  );
}

// Installing a catalogue version as a new instance, with or without a mod loader.
import { useEffect, useRef, useState } from 'react';
import type { Instance, LoaderType } from '../../shared/instances.ts';
import { LOADER_TYPES } from '../../shared/instances.ts';
import type { VersionSummary } from '../../shared/versions.ts';
import { useActions, useAppState, useT } from '../app/context.ts';
import { formatBytes, percentOf, translateText } from '../i18n/index.ts';
import { Button, Field, Modal, ProgressBar } from '../widgets/index.ts';
import { proposedName } from './catalog.ts';
import type { LoaderVersion } from '../../shared/versions.ts';

/**
 * Lets the user choose a loader, a loader version and a name for one catalogue version, then
 * creates the instance and shows the progress. Choosing a loader starts an effect that lists its
 * versions, and the render derives the select, its default and its hint from that list. Installing
 * first records the job ids already known, which lets each later render find this dialog's own job
 * among the app's installs. On success the new instance is selected, the shared data is refreshed
 * and the dialog closes; on failure the form comes back with its choices.
 */
export function InstallDialog({ target, onClose }: { target: VersionSummary; onClose(): void }) {
  const { installs } = useAppState();
  const actions = useActions();
  const { t, language } = useT();
  const [loader, setLoader] = useState<LoaderType>('vanilla');
  // The loader versions are kept with the loader they were listed for, and the chosen version
  // with its loader: both are derived at render, so a loader just chosen never shows (or installs)
  // the list or the version of the one before it.
  const [listed, setListed] = useState<{ loader: LoaderType; versions: LoaderVersion[] } | null>(null);
  // Null until the user picks. A pick outlives a look at another loader: it applies again on
  // return, unless a version was picked for the other one meanwhile.
  const [picked, setPicked] = useState<{ loader: LoaderType; version: string } | null>(null);
  // A list fetched for another loader counts as empty here.
  const versions = listed?.loader === loader ? listed.versions : [];
  // Vanilla has no list to wait for. For the others loading ends when the stored list belongs to
  // the chosen loader, which a failed fetch also brings about by storing an empty one.
  const loading = loader !== 'vanilla' && listed?.loader !== loader;
  // The user's pick comes first, then the first stable version, then the first of all, then empty
  // text. With an unstable 0.3 listed before a stable 0.2 the default is 0.2.
  const loaderVersion = picked?.loader === loader ? picked.version : ((versions.find((v) => v.stable) ?? versions[0])?.version ?? '');
  // The name follows the chosen loader until the user types one.
  const [typedName, setTypedName] = useState<string | null>(null);
  // Clearing the field makes typedName empty text, not null, so the ?? leaves the field empty
  // instead of filling the proposal in again; install then falls back to the version id.
  const name = typedName ?? proposedName(target.id, loader, t('loader.' + loader));
  const [installing, setInstalling] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The jobs that existed when this dialog's install began: its own job is the new one.
  const jobsBefore = useRef<Set<string> | null>(null);

  // Runs again for each change of loader. Going back to vanilla leaves the last list in place, so
  // returning to that loader shows it at once while a new one is fetched.
  useEffect(() => {
    if (loader === 'vanilla') return;
    let current = true;
    // A failed list leaves none, which the hint says.
    const listedFor = (list: LoaderVersion[]) => current && setListed({ loader, versions: list });
    // The second handler turns a rejection into an empty list; without it the select would stay in
    // its loading state.
    void actions.call<LoaderVersion[]>('loaders', 'list', loader, target.id).then(listedFor, () => listedFor([]));
    return () => {
      // A late answer for the previous loader is dropped. Otherwise it could overwrite the list of
      // the current one, whose loader would no longer match, and loading would show again.
      current = false;
    };
  }, [loader]);

  // Looks from the end of the list for an install job that was not there before. The copy matters
  // because reverse works in place and would reorder the shared state.
  const job = jobsBefore.current ? [...installs].reverse().find((r) => r.job.startsWith('install-') && !jobsBefore.current!.has(r.job)) ?? null : null;

  const install = async () => {
    setError(null);
    // The Install button is already disabled while the list is empty; this stops a listed version
    // that has no text.
    if (loader !== 'vanilla' && versions.length > 0 && loaderVersion === '') {
      setError(t('versions.noLoaderVersion'));
      return;
    }
    // Must come before the call: taken later, the set could already hold the new job, which the
    // search above would then skip. It also precedes setInstalling, so the render that follows
    // finds the ref filled.
    jobsBefore.current = new Set(installs.map((r) => r.job));
    setInstalling(true);
    // Vanilla sends a null loader version, and a blank name is replaced by the version id, so
    // 1.20.1 with an empty name field is created as "1.20.1".
    const outcome = await actions.run(
      () => actions.call<Instance>('versions', 'install', { mcVersion: target.id, loaderType: loader, loaderVersion: loader === 'vanilla' ? null : loaderVersion || null, name: name.trim() || target.id }),
      { errorTitle: t('error.title') },
    );
    // Reached on success and failure alike. The modal ignores closing while this is true, and
    // Cancel only asks for the cancellation: the dialog leaves this state when the install call
    // itself settles.
    setInstalling(false);
    if (outcome.ok && outcome.value) {
      actions.notify('success', t('versions.instanceCreated'), outcome.value.name);
      actions.selectInstance(outcome.value.id);
      // The two refreshes run side by side, and the dialog closes when both are done.
      await Promise.all([actions.refreshInstances(), actions.refreshCached()]);
      onClose();
    }
  };

  // Until the job turns up in the installs, a general "preparing" text stands in for its label.
  const label = job ? translateText(language, job.labelText, job.label) : t('common.preparing');
  // A total of 0 means that it is not known yet and shows an ellipsis; 3 of 120 shows "3/120".
  const counts = job && job.total > 0 ? `${job.current}/${job.total}` : '…';
  const bytes = job && job.bytesTotal > 0 ? ` · ${formatBytes(job.bytesDone, language)} / ${formatBytes(job.bytesTotal, language)}` : '';
  // Loading is tested first, since the list is also empty during a fetch and would otherwise be
  // reported as having no versions.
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
            <Button variant="ghost" onClick={() => actions.call('versions', 'cancelInstall').catch(() => undefined)}>{t('common.cancel')}</Button>
          </>
        ) : (
          <>
            <Button variant="ghost" onClick={onClose}>{t('common.cancel')}</Button>
            <Button variant="primary" icon="download" disabled={loader !== 'vanilla' && versions.length === 0} onClick={() => install()}>{t('common.install')}</Button>
          </>
        )
      }
    >
      <div className="stack">
        <Field label={t('versions.instanceName')}>
          {(id) => <input id={id} value={name} maxLength={96} disabled={installing} onChange={(e) => setTypedName(e.target.value)} />}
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
              <select id={id} value={loaderVersion} disabled={installing || loading || versions.length === 0} onChange={(e) => setPicked({ loader, version: e.target.value })}>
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

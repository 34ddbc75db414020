// Home: the greeting, the instance and the main button; an update on offer, the last failure,
// the game that runs, the jobs under way, the instances to jump back into and the selected
// instance's servers.
import { useState } from 'react';
import { useActions, useAppState, useT } from '../app/context.ts';
import { activeFilesOf, jobPercent, jobTitle } from '../app/jobs.ts';
import { failureActions } from '../app/failure-actions.ts';
import { formatDuration, formatPercent } from '../i18n/index.ts';
import { Button, EmptyState, FailurePanel, Icon, IconButton, ProgressBar } from '../widgets/index.ts';
import './home.css';
import { PlayButton } from './PlayButton.tsx';
import { RecentInstances } from './RecentInstances.tsx';
import { RunningLine } from './RunningLine.tsx';
import { ServersPanel } from './ServersPanel.tsx';

/**
 * The top of Home: greeting, line about the selected instance, chooser and main button. The
 * chooser appears from two instances on, since with one there is nothing to choose. With no
 * instance selected, the line under the greeting depends on the account: signed in, it speaks of
 * the first instance, otherwise of signing in.
 */
function Hero() {
  const { instances, selectedInstanceId, activeAccount, settings } = useAppState();
  const actions = useActions();
  const { t } = useT();
  // Null when there is no selection or when its id matches no instance; the cover, the subtitle
  // and the play button all work from this one result.
  const selected = instances.find((i) => i.id === selectedInstanceId) ?? null;
  // The background from the settings wins over the cover of the instance. With neither, the hero
  // gets no image class and no inline style. The gradient comes first in the style below because
  // CSS paints the first layer on top, which darkens the picture behind the text.
  const image = settings?.homeBackground ? 'orvane-media://background' : (selected?.cover ?? null);
  return (
    <div className={`hero${image ? ' hero-image' : ''}`} style={image ? { backgroundImage: `linear-gradient(90deg, rgba(8,10,16,0.88), rgba(8,10,16,0.25)), url("${image}")` } : undefined}>
      <div className="hero-text">
        <h1>{activeAccount ? t('home.greeting', { name: activeAccount.name }) : t('home.greetingAnonymous')}</h1>
        {/* Before the first instance, the greeting says what comes first. */}
        <p>{selected ? `${selected.name} · Minecraft ${selected.mcVersion} · ${t('loader.' + selected.loader.type)}` : t(activeAccount ? 'home.firstInstance' : 'home.firstSignIn')}</p>
      </div>
      <div className="hero-actions">
        {instances.length >= 2 ? (
          <select aria-label={t('home.instance')} className="instance-select" value={selectedInstanceId ?? ''} onChange={(e) => actions.selectInstance(e.target.value)}>
            {instances.map((i) => <option key={i.id} value={i.id}>{`${i.name} · ${i.mcVersion}`}</option>)}
          </select>
        ) : null}
        <PlayButton selected={selected} />
      </div>
    </div>
  );
}

// The first two jobs under way, each with its progress, time left and a way to cancel it.
function ActiveDownloads() {
  const { downloads, instances } = useAppState();
  const actions = useActions();
  const { t, language } = useT();
  // Filtering comes before the cut, so a job without active files takes up no place. Jobs with 0,
  // 3, 1 and 2 active files show the second and the third; the fourth is left to the Downloads
  // screen.
  const jobs = downloads.jobs.filter((job) => job.activeFiles > 0).slice(0, 2);
  // Without this, an empty list with a label would stay on the page.
  if (jobs.length === 0) return null;
  return (
    <ul className="card-list" aria-label={t('downloads.jobs')}>
      {jobs.map((job) => {
        const title = jobTitle(job, instances, language);
        // Null gives the ellipsis and the indeterminate bar, as on the job's card in Downloads;
        // the 0 passed to the bar then only fills a required value.
        const percent = jobPercent(job);
        const cancel = () => {
          // Cancels the queued and running files one by one without waiting. A rejected call is
          // swallowed here, so one failure neither stops the others nor surfaces as an unhandled
          // rejection; the card in Downloads goes through run instead.
          for (const id of activeFilesOf(job, downloads.tasks)) void actions.call('downloads', 'cancel', id).catch(() => undefined);
        };
        return (
          <li key={job.id} className="card-row download-row" aria-label={title}>
            <Icon name="download" size={18} />
            <div className="card-row-text">
              <div className="progress-line">
                <span>{title}</span>
                <span>{percent === null ? '…' : formatPercent(percent, language)}{job.etaSeconds ? ` · ${t('downloads.eta', { time: formatDuration(job.etaSeconds, language) })}` : ''}</span>
              </div>
              <ProgressBar value={percent ?? 0} indeterminate={percent === null} label={title} />
            </div>
            <IconButton icon="close" label={t('downloads.cancelJob', { name: title })} onClick={cancel} />
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Puts the sections of Home in order and decides which of them appear. Putting the failure away
 * sets lastFailure to null in the application state, so it stays away when the user returns,
 * unlike the Console, whose panel has only local state.
 */
export function HomeScreen() {
  const { instances, selectedInstanceId, lastFailure, updates } = useAppState();
  const actions = useActions();
  const { t, language } = useT();
  // Looked up again here for the servers panel, which is drawn only while the selected id matches
  // an existing instance.
  const selected = instances.find((i) => i.id === selectedInstanceId) ?? null;
  // Counts the changes made to a server list here, so the recent instances read theirs again.
  const [serverChanges, setServerChanges] = useState(0);
  // The servers panel and the recent instances are siblings, so a change travels through this
  // component: onChanged raises serverChanges, and the new number reaches RecentInstances as a
  // prop. The update works from the previous count, so two changes in quick succession add two.
  return (
    <section className="screen home">
      <Hero />
      {updates.state === 'available' ? (
        <div className="banner">
          <Icon name="sparkles" size={18} />
          <span className="grow">{t('home.updateAvailable')}{updates.version ? <span className="muted"> v{updates.version}</span> : null}</span>
          <Button size="sm" variant="ghost" onClick={() => actions.setPage('settings')}>{t('home.viewUpdate')}</Button>
        </div>
      ) : null}
      {lastFailure ? (
        <FailurePanel
          failure={lastFailure}
          language={language}
          kind="alert"
          actions={failureActions(actions, t, () => actions.setLastFailure(null))}
          extra={<Button size="sm" variant="ghost" icon="terminal" onClick={() => actions.setPage('console')}>{t('nav.console')}</Button>}
        />
      ) : null}
      <RunningLine />
      <ActiveDownloads />
      <RecentInstances serverChanges={serverChanges} />
      {instances.length === 0 ? (
        <EmptyState icon="package" title={t('home.noInstancesTitle')} body={t('versions.instancesEmpty')} action={<Button variant="ghost" icon="plus" onClick={() => actions.setPage('versions')}>{t('home.create')}</Button>} />
      ) : null}
      {selected ? <ServersPanel instance={selected} onChanged={() => setServerChanges((n) => n + 1)} /> : null}
    </section>
  );
}

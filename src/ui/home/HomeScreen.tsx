// Home: the greeting, the instance and the play button; an update on offer, the last failure,
// the active downloads and the selected instance's servers.
import { useActions, useAppState, useT } from '../app/context.ts';
import { formatDuration, formatPercent, percentOf, translateFailure } from '../i18n/index.ts';
import { Button, EmptyState, Icon, IconButton, ProgressBar } from '../widgets/index.ts';
import { PlayButton } from './PlayButton.tsx';
import { ServersPanel } from './ServersPanel.tsx';

const ACTIVE = new Set(['running', 'verifying', 'queued']);

function Hero() {
  const { instances, selectedInstanceId, activeAccount, settings } = useAppState();
  const actions = useActions();
  const { t } = useT();
  const selected = instances.find((i) => i.id === selectedInstanceId) ?? null;
  const image = settings?.homeBackground ? 'orvane-media://background' : (selected?.cover ?? null);
  return (
    <div className={`hero${image ? ' hero-image' : ''}`} style={image ? { backgroundImage: `linear-gradient(90deg, rgba(8,10,16,0.88), rgba(8,10,16,0.25)), url("${image}")` } : undefined}>
      <div className="hero-text">
        <h1>{activeAccount ? t('home.greeting', { name: activeAccount.name }) : t('home.greetingAnonymous')}</h1>
        {selected ? <p>{`${selected.name} · Minecraft ${selected.mcVersion} · ${t('loader.' + selected.loader.type)}`}</p> : null}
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

function ActiveDownloads() {
  const { downloads } = useAppState();
  const actions = useActions();
  const { t, language } = useT();
  const tasks = downloads.tasks.filter((task) => ACTIVE.has(task.status)).slice(0, 2);
  if (tasks.length === 0) return null;
  return (
    <ul className="card-list" aria-label={t('downloads.active')}>
      {tasks.map((task) => {
        const percent = Math.round(percentOf(task.receivedBytes, task.totalBytes));
        return (
          <li key={task.id} className="card-row download-row">
            <Icon name="download" size={18} />
            <div className="card-row-text">
              <div className="progress-line"><span>{task.label}</span><span>{formatPercent(percent, language)}{task.etaSeconds ? ` · ${formatDuration(task.etaSeconds, language)}` : ''}</span></div>
              <ProgressBar value={percent} label={task.label} />
            </div>
            <IconButton icon="close" label={t('common.cancel')} onClick={() => void actions.call('downloads', 'cancel', task.id).catch(() => undefined)} />
          </li>
        );
      })}
    </ul>
  );
}

export function HomeScreen() {
  const { instances, selectedInstanceId, lastFailure, updates } = useAppState();
  const actions = useActions();
  const { t, language } = useT();
  const selected = instances.find((i) => i.id === selectedInstanceId) ?? null;
  const failure = lastFailure ? translateFailure(language, lastFailure) : null;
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
      {failure ? (
        <div className="failure-panel" role="alert">
          <div className="screen-head">
            <h2><Icon name="alert" size={18} /> {failure.title}</h2>
            <Button size="sm" variant="ghost" icon="terminal" onClick={() => actions.setPage('console')}>{t('nav.console')}</Button>
          </div>
          <p className="muted">{failure.cause}</p>
          {failure.hints.length > 0 ? <ul>{failure.hints.map((hint, i) => <li key={i}>{hint}</li>)}</ul> : null}
        </div>
      ) : null}
      <ActiveDownloads />
      {instances.length === 0 ? <EmptyState icon="package" title={t('home.noInstancesTitle')} body={t('versions.instancesEmpty')} /> : null}
      {selected ? <ServersPanel instance={selected} /> : null}
    </section>
  );
}

// Downloads: installs in progress, active tasks with cancel, and the recently finished ones.
import type { DownloadTaskSnapshot } from '../../shared/downloads.ts';
import { useActions, useAppState, useT } from '../app/context.ts';
import { formatBytes, formatDuration, formatSpeed, percentOf, translateText } from '../i18n/index.ts';
import { Badge, Button, EmptyState, Icon, IconButton, ProgressBar } from '../widgets/index.ts';

const ACTIVE = new Set(['running', 'verifying', 'queued']);
/** Finished tasks listed, newest first. */
const FINISHED_SHOWN = 40;

function ActiveRow({ task }: { task: DownloadTaskSnapshot }) {
  const actions = useActions();
  const { t, language } = useT();
  const size = task.totalBytes > 0 ? `${formatBytes(task.receivedBytes, language)} / ${formatBytes(task.totalBytes, language)}` : '?';
  return (
    <li className="card-row download-row" aria-label={task.label}>
      <Icon name="download" size={18} />
      <div className="card-row-text">
        <div className="progress-line"><strong>{task.label}</strong><span>{size}</span></div>
        <ProgressBar value={task.totalBytes > 0 ? percentOf(task.receivedBytes, task.totalBytes) : 0} label={task.label} />
        <small className="row">
          <span>{t('downloads.status.' + task.status)}</span>
          {task.status === 'running' ? <span>{formatSpeed(task.speedBps, language)}</span> : null}
          {task.etaSeconds ? <span>{t('downloads.eta', { time: formatDuration(task.etaSeconds, language) })}</span> : null}
          <Badge>{t('downloads.kind.' + task.kind)}</Badge>
        </small>
      </div>
      <IconButton icon="close" label={t('common.cancel')} onClick={() => void actions.run(() => actions.call('downloads', 'cancel', task.id))} />
    </li>
  );
}

export function DownloadsScreen() {
  const { downloads, installs } = useAppState();
  const actions = useActions();
  const { t, language } = useT();
  const active = downloads.tasks.filter((task) => ACTIVE.has(task.status));
  const finished = downloads.tasks.filter((task) => !ACTIVE.has(task.status)).slice(-FINISHED_SHOWN).reverse();
  const running = installs.filter((record) => !record.done && !record.error);

  return (
    <section className="screen">
      <header className="screen-head">
        <h1>{t('downloads.title')}</h1>
        <div className="row">
          {active.length > 0 ? <Button variant="ghost" icon="close" onClick={() => void actions.run(() => actions.call('downloads', 'cancelAll'))}>{t('downloads.cancelAll')}</Button> : null}
          {finished.length > 0 ? (
            <Button variant="ghost" icon="trash" onClick={() => void actions.run(() => actions.call('downloads', 'clearFinished')).then(() => actions.refreshDownloads())}>{t('downloads.clear')}</Button>
          ) : null}
        </div>
      </header>
      {running.length > 0 ? (
        <div className="stack">
          <h2>{t('downloads.installProgress')}</h2>
          {running.map((record) => (
            <div key={record.job} className="card stack">
              <div className="progress-line"><strong>{translateText(language, record.labelText, record.label)}</strong><span>{record.total > 0 ? `${record.current}/${record.total}` : '…'}</span></div>
              <ProgressBar large value={percentOf(record.current, record.total)} indeterminate={record.total === 0} label={translateText(language, record.labelText, record.label)} />
              <small className="muted">{t('downloads.phase.' + record.phase)} · {formatBytes(record.bytesDone, language)} / {formatBytes(record.bytesTotal, language)}</small>
            </div>
          ))}
        </div>
      ) : null}
      {active.length > 0 ? (
        <div className="stack">
          <h2>{t('downloads.active')} {active.length}</h2>
          <ul className="card-list" aria-label={t('downloads.active')}>{active.map((task) => <ActiveRow key={task.id} task={task} />)}</ul>
        </div>
      ) : null}
      {finished.length > 0 ? (
        <div className="stack">
          <h2>{t('downloads.finished')}</h2>
          <ul className="card-list" aria-label={t('downloads.finished')}>
            {finished.map((task) => (
              <li key={task.id} className="card-row">
                <span className={task.status === 'done' ? 'tone-success' : 'tone-danger'}><Icon name={task.status === 'done' ? 'check' : 'alert'} size={18} /></span>
                <div className="card-row-text">
                  <strong>{task.label}</strong>
                  <small>{t('downloads.status.' + task.status)}{task.error ? ` · ${translateText(language, task.errorText, task.error)}` : ''}</small>
                </div>
                <span className="muted">{formatBytes(task.receivedBytes, language)}</span>
              </li>
            ))}
          </ul>
        </div>
      ) : null}
      {running.length === 0 && active.length === 0 && finished.length === 0 ? <EmptyState icon="download" title={t('downloads.empty')} body={t('downloads.emptyBody')} /> : null}
    </section>
  );
}

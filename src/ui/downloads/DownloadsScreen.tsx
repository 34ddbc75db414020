// Downloads by job: each installation, launch or content job with its progress, speed and time
// left, its files folded under it; then the short history of finished jobs.
import { useActions, useAppState, useT } from '../app/context.ts';
import { ACTIVE_FILE_STATUSES } from '../app/jobs.ts';
import { Button, EmptyState } from '../widgets/index.ts';
import './downloads.css';
import { JobCard } from './JobCard.tsx';
import { JobHistory } from './JobHistory.tsx';


/**
 * Jobs under way and finished ones are two separate lists of the same downloads view, and each
 * section appears only when its own list has entries. The empty state needs both to be empty.
 */
export function DownloadsScreen() {
  const { downloads } = useAppState();
  const actions = useActions();
  const { t } = useT();
  const jobs = downloads.jobs;
  const history = downloads.history;
  // Looks at the files rather than the jobs, and counts a file being checked as active, so the
  // button to cancel everything stays until the last file has left the queued, running and
  // verifying statuses.
  const anyActive = downloads.tasks.some((task) => ACTIVE_FILE_STATUSES.has(task.status));

  // Clearing the history refreshes the downloads only after the clearing call has settled; asked
  // for earlier, the view could still hold the finished jobs.
  return (
    <section className="screen">
      <header className="screen-head">
        <h1>{t('downloads.title')}</h1>
        <div className="row">
          {anyActive ? <Button variant="ghost" icon="close" onClick={() => actions.run(() => actions.call('downloads', 'cancelAll'))}>{t('downloads.cancelAll')}</Button> : null}
          {history.length > 0 ? (
            <Button variant="ghost" icon="trash" onClick={() => actions.run(() => actions.call('downloads', 'clearFinished')).then(() => actions.refreshDownloads())}>{t('downloads.clear')}</Button>
          ) : null}
        </div>
      </header>
      {jobs.length > 0 ? (
        <div className="stack">
          <h2>{t('downloads.jobs')}</h2>
          <ul className="card-list" aria-label={t('downloads.jobs')}>{jobs.map((job) => <JobCard key={job.id} job={job} />)}</ul>
        </div>
      ) : null}
      {history.length > 0 ? <JobHistory jobs={history} /> : null}
      {jobs.length === 0 && history.length === 0 ? <EmptyState icon="download" title={t('downloads.empty')} body={t('downloads.emptyBody')} /> : null}
    </section>
  );
}

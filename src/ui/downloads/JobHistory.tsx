// The short history of finished jobs: what, when, how long, how much, and how it ended.
import type { FinishedDownloadJob } from '../../shared/downloads.ts';
import { useAppState, useT } from '../app/context.ts';
import { jobKindKey, jobTitle } from '../app/jobs.ts';
import { formatBytes, formatDuration, formatWhen, translateText } from '../i18n/index.ts';
import { Badge, Icon } from '../widgets/index.ts';

function HistoryRow({ job }: { job: FinishedDownloadJob }) {
  const { instances } = useAppState();
  const { t, language } = useT();
  // The instance may have been deleted since the job ended; jobTitle then falls back to the label
  // kept with the job.
  const title = jobTitle(job, instances, language);
  // Every result other than done gets the alert icon and the danger tone, a cancelled job
  // included.
  const done = job.result === 'done';
  // The two times differ in milliseconds, hence the division by 1000, and the duration is at least
  // one second: a job of 400 ms gives 0.4 and is shown as 1. Size and file count form one fact,
  // left out for a job without files.
  const facts = [
    formatWhen(job.endedAt, language),
    t('downloads.took', { time: formatDuration(Math.max(1, (job.endedAt - job.startedAt) / 1000), language) }),
    job.fileCount > 0 ? `${formatBytes(job.bytes, language)} · ${t('downloads.files', { count: job.fileCount })}` : null,
  ].filter((fact): fact is string => fact !== null);
  return (
    <li className="card-row" aria-label={title}>
      <span className={done ? 'tone-success' : 'tone-danger'}><Icon name={done ? 'check' : 'alert'} size={18} /></span>
      <div className="card-row-text">
        <strong>{title}</strong>
        <small>{[job.error ? t('downloads.failedBecause', { error: translateText(language, job.errorText, job.error) }) : t('downloads.status.' + job.result), ...facts].join(' · ')}</small>
      </div>
      <Badge>{t(jobKindKey(job))}</Badge>
    </li>
  );
}

export function JobHistory({ jobs }: { jobs: readonly FinishedDownloadJob[] }) {
  const { t } = useT();
  // The row key joins the id with the end time, so two entries with the same job id stay distinct
  // as long as they ended at different moments.
  return (
    <div className="stack">
      <h2>{t('downloads.finished')}</h2>
      <ul className="card-list" aria-label={t('downloads.finished')}>
        {jobs.map((job) => <HistoryRow key={`${job.id}-${job.endedAt}`} job={job} />)}
      </ul>
    </div>
  );
}

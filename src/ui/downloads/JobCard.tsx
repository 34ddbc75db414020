// One job under way: what it is, its stage, progress, speed and time left, a way to cancel it,
// and its files folded under it until asked for.
import { useState } from 'react';
import type { DownloadJob, DownloadTaskSnapshot } from '../../shared/downloads.ts';
import { useActions, useAppState, useT } from '../app/context.ts';
import { ACTIVE_FILE_STATUSES, activeFilesOf, filesOf, jobKindKey, jobPercent, jobTitle } from '../app/jobs.ts';
import { formatBytes, formatDuration, formatPercent, formatSpeed } from '../i18n/index.ts';
import { Badge, Button, Icon, ProgressBar } from '../widgets/index.ts';

/** Files listed under an unfolded job; the rest are counted. */
const FILES_SHOWN = 100;

/**
 * One file of an unfolded job. Failed and cancelled share the alert look, done has its own, and
 * the other statuses keep the muted download icon; the translated status beside it tells them
 * apart.
 */
function FileRow({ task }: { task: DownloadTaskSnapshot }) {
  const { t, language } = useT();
  // A total of zero means the size is not known, so a question mark stands in for both numbers,
  // even if some bytes have been received.
  const size = task.totalBytes > 0 ? `${formatBytes(task.receivedBytes, language)} / ${formatBytes(task.totalBytes, language)}` : '?';
  return (
    <li className="file-row">
      <span className={task.status === 'failed' || task.status === 'cancelled' ? 'tone-danger' : task.status === 'done' ? 'tone-success' : 'muted'}>
        <Icon name={task.status === 'done' ? 'check' : task.status === 'failed' || task.status === 'cancelled' ? 'alert' : 'download'} size={14} />
      </span>
      <span className="file-label">{task.label}</span>
      <span className="muted">{t('downloads.status.' + task.status)}</span>
      <span className="muted file-size">{size}</span>
    </li>
  );
}

export function JobCard({ job }: { job: DownloadJob }) {
  const { downloads, instances } = useAppState();
  const actions = useActions();
  const { t, language } = useT();
  // Kept in the card itself. The list keys its cards by job id, so progress updates leave an
  // unfolded card open, while leaving the screen folds it again.
  const [unfolded, setUnfolded] = useState(false);
  const title = jobTitle(job, instances, language);
  // Null means that neither bytes nor items have a total; the card then shows an ellipsis and an
  // indeterminate bar. It is tested against null because 0 is a real percentage of a job that has
  // just begun.
  const percent = jobPercent(job);
  // Split below into active and finished files, each group keeping the order of the tasks, before
  // the list is cut. Of 130 files the first 100 get a row and the last line counts the other 30,
  // so active files are the last to be cut off.
  const files = filesOf(job, downloads.tasks);
  // The files still at work first, then the finished ones.
  const listed = [...files.filter((f) => ACTIVE_FILE_STATUSES.has(f.status)), ...files.filter((f) => !ACTIVE_FILE_STATUSES.has(f.status))];
  const cancel = () => {
    // Sends one call per file and waits for none of them. With files that are queued, running,
    // verifying and done, two calls go out: the file being checked is left to complete.
    for (const id of activeFilesOf(job, downloads.tasks)) void actions.run(() => actions.call('downloads', 'cancel', id));
  };
  // Facts without a value become null and are filtered out, so the separator never stands beside a
  // gap. A job with no byte total, no speed and no time left shows its stage alone, and a missing
  // stage reads as download. An estimate of 0 seconds is left out like a missing one.
  const facts = [
    t('downloads.phase.' + (job.phase ?? 'download')),
    job.bytesTotal > 0 ? `${formatBytes(job.bytesDone, language)} / ${formatBytes(job.bytesTotal, language)}` : null,
    job.speedBps > 0 ? formatSpeed(job.speedBps, language) : null,
    job.etaSeconds ? t('downloads.eta', { time: formatDuration(job.etaSeconds, language) }) : null,
  ].filter((fact): fact is string => fact !== null);

  return (
    <li className="card job-card" aria-label={title}>
      <div className="job-head">
        <Icon name="download" size={18} />
        <strong className="grow job-title">{title}</strong>
        <Badge>{t(jobKindKey(job))}</Badge>
        <span className="job-percent">{percent === null ? '…' : formatPercent(percent, language)}</span>
        {job.activeFiles > 0 ? <Button size="sm" variant="ghost" icon="close" aria-label={t('downloads.cancelJob', { name: title })} onClick={cancel}>{t('common.cancel')}</Button> : null}
      </div>
      <ProgressBar large value={percent ?? 0} indeterminate={percent === null} label={title} />
      <div className="job-facts">
        <small className="muted">{facts.join(' · ')}</small>
        {job.fileCount > 0 ? (
          <button type="button" className="link-button" aria-expanded={unfolded} onClick={() => setUnfolded((v) => !v)}>
            <Icon name={unfolded ? 'chevronDown' : 'chevronRight'} size={14} />
            {t('downloads.files', { count: job.fileCount })}
          </button>
        ) : null}
      </div>
      {unfolded ? (
        <ul className="file-list" aria-label={t('downloads.filesOf', { name: title })}>
          {listed.slice(0, FILES_SHOWN).map((task) => <FileRow key={task.id} task={task} />)}
          {listed.length > FILES_SHOWN ? <li className="muted file-more">{t('downloads.moreFiles', { count: listed.length - FILES_SHOWN })}</li> : null}
        </ul>
      ) : null}
    </li>
  );
}

// A failed launch or a crash explained in the player's language, with what can be done about
// it: open the crash report, copy the end of the log, open the memory setting when memory ran
// out, and put the panel away. Home and the Console show it alike.
import { useId, type ReactNode } from 'react';
import type { LaunchFailure } from '../../shared/launch.ts';
import { translate, translateFailure } from '../i18n/index.ts';
import { Button, IconButton } from './controls.tsx';
import { Icon } from './Icon.tsx';

export interface FailureActions {
  /** Opens the crash report with the system; offered when the game wrote one. */
  openReport?(file: string): void;
  /** Copies the last lines of the log; offered when there are any. */
  copyLog?(text: string): void;
  /** Opens the memory setting of the instance; offered when memory ran out. */
  openMemory?(instanceId: string): void;
  dismiss?(): void;
}

/** The failure panel: title, cause, remedies, the log's last lines and the actions that apply. */
export function FailurePanel({ failure, language, kind, actions, extra }: {
  failure: LaunchFailure;
  language: string;
  /** "alert" announces a new failure (Home); "region" is a diagnosis one looks at (Console). */
  kind: 'alert' | 'region';
  actions: FailureActions;
  /** Further buttons of the screen (Home's way to the Console). */
  extra?: ReactNode;
}) {
  const t = (key: string) => translate(language, key);
  const shown = translateFailure(language, failure);
  const titleId = useId();
  const report = failure.crashReport ?? null;
  const memory = (failure.causes ?? []).includes('memory') && failure.instanceId ? failure.instanceId : null;
  const tail = failure.logTail ?? [];
  return (
    <section className="failure-panel" role={kind} aria-labelledby={titleId}>
      <div className="failure-head">
        <h2 id={titleId}><Icon name="alert" size={18} /> {shown.title}</h2>
        {kind === 'region' ? <small className="muted">{t('console.diagnosis')}</small> : null}
        {actions.dismiss ? <IconButton icon="close" label={t('failure.dismiss')} onClick={actions.dismiss} /> : null}
      </div>
      <p className="failure-cause">{shown.cause}</p>
      {shown.hints.length > 0 ? (
        <>
          <small className="muted">{t('console.hints')}</small>
          <ul>{shown.hints.map((hint, i) => <li key={i}>{hint}</li>)}</ul>
        </>
      ) : null}
      {tail.length > 0 ? (
        <details className="failure-log">
          <summary>{t('failure.logExcerpt')}</summary>
          {/* Scrolls with the keyboard: the excerpt is a focusable region of its own. */}
          <pre tabIndex={0} role="region" aria-label={t('failure.logExcerpt')}>{tail.join('\n')}</pre>
        </details>
      ) : null}
      <div className="row failure-actions">
        {memory && actions.openMemory ? <Button size="sm" variant="primary" icon="cpu" onClick={() => actions.openMemory!(memory)}>{t('failure.openMemory')}</Button> : null}
        {report && actions.openReport ? <Button size="sm" icon="external" onClick={() => actions.openReport!(report)}>{t('failure.openReport')}</Button> : null}
        {tail.length > 0 && actions.copyLog ? <Button size="sm" icon="copy" onClick={() => actions.copyLog!(tail.join('\n'))}>{t('failure.copyLog')}</Button> : null}
        {extra}
      </div>
    </section>
  );
}

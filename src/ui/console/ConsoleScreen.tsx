// Console: the launcher's and the game's lines with filters, search, auto-scroll, copy and
// export, and the diagnosis of the selected instance.
import { useEffect, useMemo, useState } from 'react';
import type { LaunchFailure } from '../../shared/launch.ts';
import { useActions, useAppState, useT } from '../app/context.ts';
import { failureActions } from '../app/failure-actions.ts';
import { Button, EmptyState, FailurePanel, IconButton, SearchInput, Segmented, Toggle } from '../widgets/index.ts';
import { LogPane } from './LogPane.tsx';
import { copyText, visibleLines, type LevelFilter, type SourceFilter } from './console-lines.ts';

/**
 * The toolbar offers these in this order, and each value also ends the translation key of its
 * label, so a new level needs a text under console.level as well as a place in LevelFilter.
 */
const LEVELS: LevelFilter[] = ['all', 'info', 'warn', 'error', 'debug'];

/**
 * The log entries come from the application state, while the filters, the search, auto-scroll and
 * the diagnosis belong to this component and start afresh when it is mounted again. One filtered
 * list feeds the pane, the line count and the copy button, so a copy holds what the filters let
 * through.
 */
export function ConsoleScreen() {
  const { logs, selectedInstanceId } = useAppState();
  const actions = useActions();
  const { t, language } = useT();
  const [level, setLevel] = useState<LevelFilter>('all');
  const [source, setSource] = useState<SourceFilter>('all');
  const [search, setSearch] = useState('');
  const [autoScroll, setAutoScroll] = useState(true);
  // Null covers a diagnosis that found nothing, one that failed and one the user put away. Putting
  // it away clears only this state, so a change of the selected instance asks again and can bring
  // a panel back.
  const [diagnosis, setDiagnosis] = useState<LaunchFailure | null>(null);
  useEffect(() => {
    // Cleared by the cleanup when the selection changes or the screen goes. Without it, a slow
    // answer for the former instance could arrive last and replace the diagnosis of the present
    // one.
    let current = true;
    void actions.call<LaunchFailure | null>('logs', 'diagnose', selectedInstanceId ?? null).then(
      (found) => current && setDiagnosis(found),
      () => current && setDiagnosis(null),
    );
    return () => {
      current = false;
    };
  }, [actions, selectedInstanceId]);

  // The entry that stands for lines the page never received reads in the user's language.
  const readable = useMemo(() => logs.map((entry) => (entry.omitted ? { ...entry, message: t('console.notShown', { count: entry.omitted }) } : entry)), [logs, t]);
  // Filtering comes after the translation above, so a search finds the text the user reads in an
  // entry for omitted lines. The result stops at 900 entries: with 2,500 in the state and no
  // filter, the count in the toolbar says 900.
  const lines = visibleLines(readable, level, source, search);

  const exportLogs = async () => {
    const outcome = await actions.run(() => actions.call<string | null>('logs', 'export'));
    // A successful call may still bring null, and then no notice is given; otherwise the returned
    // string becomes the message of the notice.
    if (outcome.ok && outcome.value) {
      actions.notify('success', t('console.exported'), outcome.value);
    }
  };
  const clear = async () => {
    // A rejected call is turned into undefined here, so the local lines are cleared even when the
    // core could not do its part.
    await actions.call('logs', 'clear').catch(() => undefined);
    actions.clearLocalLogs();
  };

  return (
    <section className="screen console">
      <header className="screen-head">
        <h1>{t('console.title')}</h1>
        <div className="row">
          <Button size="sm" variant="ghost" icon="copy" onClick={() => actions.copyText(copyText(lines), t('console.copied'))}>{t('console.copy')}</Button>
          <Button size="sm" variant="ghost" icon="upload" onClick={() => exportLogs()}>{t('console.export')}</Button>
          <Button size="sm" variant="ghost" icon="folder" onClick={() => actions.call('logs', 'openFolder').catch(() => undefined)}>{t('console.openLogs')}</Button>
          <IconButton icon="trash" label={t('console.clear')} onClick={() => clear()} />
        </div>
      </header>
      {diagnosis ? <FailurePanel failure={diagnosis} language={language} kind="region" actions={failureActions(actions, t, () => setDiagnosis(null))} /> : null}
      <div className="console-toolbar">
        <Segmented<LevelFilter> label={t('console.level')} value={level} choices={LEVELS.map((value) => ({ value, label: t('console.level.' + value) }))} onChange={setLevel} />
        <select className="source-select" aria-label={t('console.source')} value={source} onChange={(e) => setSource(e.target.value as SourceFilter)}>
          {(['all', 'launcher', 'game', 'system'] as const).map((value) => <option key={value} value={value}>{t('console.source.' + value)}</option>)}
        </select>
        <SearchInput value={search} onChange={setSearch} placeholder={t('console.search')} />
        <div className="row console-tail">
          <label className="row small">{t('console.autoscroll')} <Toggle label={t('console.autoscroll')} checked={autoScroll} onChange={setAutoScroll} /></label>
          <span className="muted small">{t('console.lines', { count: lines.length })}</span>
        </div>
      </div>
      {lines.length === 0 ? (
        <EmptyState icon="terminal" title={t('console.empty')} body={t('console.diagnosisEmpty')} />
      ) : (
        <LogPane lines={lines} search={search} autoScroll={autoScroll} label={t('console.title')} sourceLabel={(source) => t('console.source.' + source)} />
      )}
    </section>
  );
}

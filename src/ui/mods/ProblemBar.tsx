// Above an instance's mods: how many problems the check finds, "Fix all", and what the last fix
// could not do, with a way to the project search.
import { useState } from 'react';
import type { ModFixResult, ModProblem } from '../../shared/content.ts';
import { useActions, useT } from '../app/context.ts';
import { Button, Icon } from '../widgets/index.ts';
import { failuresOf, fixProblems } from './ModProblemsDialog.tsx';
import { ProblemList } from './ProblemList.tsx';

export function ProblemBar(props: { instanceId: string; problems: readonly ModProblem[]; onFixed(): void; onSearch(query: string): void }) {
  const actions = useActions();
  const { t } = useT();
  const [fixing, setFixing] = useState(false);
  const [failures, setFailures] = useState<Map<string, ModFixResult>>(new Map());
  if (props.problems.length === 0) return null;
  // The failures of the last fix for the problems still there.
  const failed = props.problems.filter((p) => failures.has(p.key));

  const fixAll = async () => {
    setFixing(true);
    const report = await fixProblems(actions, props.instanceId, null);
    setFixing(false);
    if (!report) return;
    const fixed = report.results.filter((r) => r.outcome === 'fixed').length;
    actions.notify(fixed > 0 ? 'success' : 'warning', t('mods.check.fixed', { count: fixed }));
    setFailures(failuresOf(report));
    props.onFixed();
  };

  return (
    <div className="banner banner-warning problem-bar" role="region" aria-label={t('mods.check.title')}>
      <div className="problem-bar-head">
        <Icon name="alert" size={18} />
        <span>{t('mods.check.summary', { count: props.problems.length })}</span>
        <Button size="sm" variant="primary" icon="wrench" loading={fixing} onClick={() => void fixAll()}>{t('mods.check.fixAll')}</Button>
      </div>
      {failed.length > 0 ? <ProblemList problems={failed} failures={failures} onSearch={props.onSearch} /> : null}
    </div>
  );
}

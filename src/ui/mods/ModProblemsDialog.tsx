// Before a launch whose mods have problems: what is wrong, in the player's words, and the three
// ways on: Fix (then the launch goes on by itself once nothing is left), Launch anyway, Cancel.
import { useRef, useState } from 'react';
import type { ModFixReport, ModFixResult, ModProblem } from '../../shared/content.ts';
import type { ModCheckRequest } from '../app/state.ts';
import { useActions, useAppState, useT } from '../app/context.ts';
import { Button, Modal } from '../widgets/index.ts';
import { ProblemList } from './ProblemList.tsx';

/** Runs a fix of some problems of an instance's mods through the state's actions; null when it failed (the failure is shown). */
export async function fixProblems(actions: ReturnType<typeof useActions>, instanceId: string, keys: readonly string[] | null): Promise<ModFixReport | null> {
  const outcome = await actions.run(() => actions.call<ModFixReport>('content', 'fix', instanceId, keys));
  return outcome.ok ? outcome.value : null;
}

/** The failures of a fix, by the key of their problem. */
export function failuresOf(report: ModFixReport): Map<string, ModFixResult> {
  return new Map(report.results.filter((r) => r.outcome !== 'fixed').map((r) => [r.key, r]));
}

export function ModProblemsDialog({ check }: { check: ModCheckRequest }) {
  const actions = useActions();
  const { t } = useT();
  const { instances } = useAppState();
  const name = instances.find((i) => i.id === check.instanceId)?.name ?? '';
  const [problems, setProblems] = useState<ModProblem[]>(check.problems);
  const [failures, setFailures] = useState<Map<string, ModFixResult>>(new Map());
  const [fixing, setFixing] = useState(false);
  // Closed while a fix ran: its end must not start the launch behind the player's back.
  const closed = useRef(false);
  const answer = (choice: 'recheck' | 'anyway' | 'cancel') => {
    closed.current = true;
    void actions.answerModCheck(choice);
  };

  const fix = async () => {
    setFixing(true);
    const report = await fixProblems(actions, check.instanceId, problems.map((p) => p.key));
    setFixing(false);
    if (!report || closed.current) return;
    const fixed = report.results.filter((r) => r.outcome === 'fixed').length;
    if (fixed > 0) actions.notify('success', t('mods.check.fixed', { count: fixed }));
    // Nothing left: the launch goes on, checking once more.
    if (report.problems.length === 0) return answer('recheck');
    setProblems(report.problems);
    setFailures(failuresOf(report));
  };
  const search = (query: string) => {
    answer('cancel');
    actions.browseMods(check.instanceId, query);
  };

  return (
    <Modal
      title={t('mods.check.title')}
      subtitle={name}
      closeLabel={t('common.close')}
      onClose={() => answer('cancel')}
      footer={
        <>
          <Button variant="ghost" disabled={fixing} onClick={() => answer('cancel')}>{t('common.cancel')}</Button>
          <Button variant="ghost" icon="play" disabled={fixing} onClick={() => answer('anyway')}>{t('mods.check.launchAnyway')}</Button>
          <Button variant="primary" icon="wrench" loading={fixing} data-autofocus onClick={() => void fix()}>{t('mods.check.fix')}</Button>
        </>
      }
    >
      <p>{t('mods.check.intro', { count: problems.length, name })}</p>
      <ProblemList problems={problems} failures={failures} onSearch={search} />
    </Modal>
  );
}

// The problems of an instance's mods as a list, each with why its fix did not happen and, when
// nothing could be found, a way to the project search.
import type { ModFixResult, ModProblem } from '../../shared/content.ts';
import { useT } from '../app/context.ts';
import { Button, Icon } from '../widgets/index.ts';
import { fixFailureText, problemText } from './mod-problems.ts';

export function ProblemList(props: { problems: readonly ModProblem[]; failures: ReadonlyMap<string, ModFixResult>; onSearch(query: string): void; label?: string }) {
  const { t, language } = useT();
  return (
    <ul className="problem-list" aria-label={props.label ?? t('mods.check.title')}>
      {props.problems.map((problem) => {
        const failure = props.failures.get(problem.key);
        return (
          <li key={problem.key}>
            <Icon name="alert" size={16} />
            <div>
              <span>{problemText(t, problem)}</span>
              {failure ? (
                <small className="problem-failure">
                  {fixFailureText(language, t, failure)}
                  {failure.search ? <Button size="sm" variant="ghost" icon="search" onClick={() => props.onSearch(failure.search!)}>{t('mods.check.search', { id: failure.search })}</Button> : null}
                </small>
              ) : null}
            </div>
          </li>
        );
      })}
    </ul>
  );
}

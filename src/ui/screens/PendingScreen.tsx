// The place of a screen that this version does not have yet.
import { useT } from '../app/context.ts';
import { EmptyState, type IconName } from '../widgets/index.ts';

export function PendingScreen({ titleKey, icon }: { titleKey: string; icon: IconName }) {
  const { t } = useT();
  return (
    <section className="screen">
      <header className="screen-head"><h1>{t(titleKey)}</h1></header>
      <EmptyState icon={icon} title={t(titleKey)} body={t('app.missingScreen')} />
    </section>
  );
}

// The downloaded versions: size, how many instances use each, repair and confirmed removal.
import { useActions, useAppState, useT } from '../app/context.ts';
import { formatBytes } from '../i18n/index.ts';
import { Icon, IconButton } from '../widgets/index.ts';

/**
 * Draws the cached versions from the app state in a collapsible list, with repair and delete on
 * each row. Neither action edits the list here: on success it asks for the shared cached list to
 * be refreshed, and the new rows arrive through the app state. Other views that read that list,
 * such as the catalogue's installed badges, follow along.
 */
export function CachedVersions() {
  const { cached } = useAppState();
  const actions = useActions();
  const { t, language } = useT();

  const repair = async (id: string) => {
    // The id names the cached entry, not the Minecraft version, so entries for one game version
    // with different loaders are repaired separately.
    const outcome = await actions.run(() => actions.call('versions', 'repair', id), { success: t('versions.repairDone') });
    if (outcome.ok) await actions.refreshCached();
  };
  const remove = async (id: string) => {
    // The answer is awaited before anything is sent, and a refusal leaves everything untouched.
    // The id is put into the question so the user can see which entry is meant.
    const yes = await actions.confirm({ title: t('versions.removeTitle'), message: t('versions.removeBody', { version: id }), confirmLabel: t('common.delete'), danger: true });
    if (!yes) return;
    const outcome = await actions.run(() => actions.call('versions', 'remove', id));
    // After a failure the list is not requested again, and the row stays.
    if (outcome.ok) await actions.refreshCached();
  };

  return (
    <details className="disclosure">
      <summary>
        <span>{t('versions.cachedTitle')} {cached.length}</span>
        <Icon name="chevronRight" size={16} />
      </summary>
      {cached.length === 0 ? (
        <p className="muted">{t('versions.cachedEmpty')}</p>
      ) : (
        <ul className="card-list">
          {cached.map((entry) => (
            <li key={entry.id} className="card-row">
              <Icon name="archive" size={18} />
              <div className="card-row-text">
                <strong className="mono">{entry.id}</strong>
                <small>{formatBytes(entry.sizeBytes, language)} · {entry.instanceCount > 0 ? t('versions.cachedUsedBy', { count: entry.instanceCount }) : t('common.none')}</small>
              </div>
              <span className="muted">{t('loader.' + entry.loader)}</span>
              <IconButton icon="wrench" label={t('common.repair')} onClick={() => repair(entry.id)} />
              <IconButton icon="trash" label={t('common.delete')} danger onClick={() => remove(entry.id)} />
            </li>
          ))}
        </ul>
      )}
    </details>
  );
}

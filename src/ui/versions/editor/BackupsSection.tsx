// The backups of an instance: make one, restore one after asking.
import { useCallback, useEffect, useState } from 'react';
import type { BackupEntry, Instance } from '../../../shared/instances.ts';
import { useActions, useT } from '../../app/context.ts';
import { formatBytes, formatDate } from '../../i18n/index.ts';
import { Button, Icon } from '../../widgets/index.ts';

/**
 * Lists the backups of one instance, makes new ones and restores a chosen one. The list is fetched
 * at mount and again after each successful backup made here. A restore changes the instance rather
 * than the list, so it is reported through onRestored and the parent decides what to refresh.
 * Creating and restoring go through the shared run helper, and the follow-up step happens only
 * when the outcome is ok.
 */
export function BackupsSection({ instance, onRestored }: { instance: Instance; onRestored(): void }) {
  const actions = useActions();
  const { t, language } = useT();
  const [backups, setBackups] = useState<BackupEntry[]>([]);

  // Depends on the instance id, so the effect below fetches again if the section is given another
  // instance.
  const load = useCallback(async () => {
    const list = await actions.call<BackupEntry[]>('instances', 'backups', instance.id).catch(() => null);
    // A failed fetch gives null and leaves the list as it was; on the first load that is the empty
    // one, so the "no backups" text shows.
    if (list) setBackups(list);
  }, [actions, instance.id]);
  useEffect(() => void load(), [load]);

  const create = async () => {
    const outcome = await actions.run(() => actions.call('instances', 'backup', instance.id, 'manual'), { success: t('versions.backupCreated') });
    // The list is read again instead of adding an entry here, since the entry's file name, size
    // and date come from the call.
    if (outcome.ok) await load();
  };
  // A backup is identified by its file name, which is also the row's key, so names must be unique
  // within one instance.
  const restore = async (backup: BackupEntry) => {
    const yes = await actions.confirm({ title: t('versions.restoreTitle'), message: t('versions.restoreBody'), confirmLabel: t('versions.restore') });
    // Nothing is restored unless the user agrees.
    if (!yes) return;
    const outcome = await actions.run(() => actions.call('instances', 'restoreBackup', instance.id, backup.fileName));
    if (outcome.ok) {
      actions.notify('success', t('versions.restore'), backup.fileName);
      // The editor passes its own onChanged here, which closes it, so no form filled before the
      // restore stays open.
      onRestored();
    }
  };

  return (
    <section className="editor-section">
      <div className="screen-head">
        <h3>{t('versions.backupsTitle')}</h3>
        <div className="row">
          <Button size="sm" variant="ghost" icon="archive" onClick={() => create()}>{t('common.create')}</Button>
          <Button size="sm" variant="ghost" icon="folder" onClick={() => actions.call('instances', 'openFolder', instance.id).catch(() => undefined)}>{t('versions.openFolder')}</Button>
        </div>
      </div>
      {backups.length === 0 ? (
        <p className="muted">{t('versions.backupsEmpty')}</p>
      ) : (
        <ul className="card-list" aria-label={t('versions.backupsTitle')}>
          {backups.map((backup) => (
            <li key={backup.fileName} className="card-row" aria-label={backup.fileName}>
              <Icon name="archive" size={18} />
              <div className="card-row-text">
                <strong className="mono">{backup.fileName}</strong>
                <small>{formatDate(backup.createdAt, language)} · {formatBytes(backup.sizeBytes, language)}</small>
              </div>
              <Button size="sm" variant="ghost" onClick={() => restore(backup)}>{t('versions.restore')}</Button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

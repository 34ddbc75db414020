// The worlds of the instance and their backups: back up, export, delete, restore, import.
import { useCallback, useEffect, useState } from 'react';
import type { WorldEntry } from '../../shared/game-data.ts';
import type { BackupEntry } from '../../shared/instances.ts';
import { useActions, useT } from '../app/context.ts';
import { formatBytes, formatDate } from '../i18n/index.ts';
import { Button, EmptyState, Icon, IconButton } from '../widgets/index.ts';

/** `reloadSignal`: a world came in from elsewhere (a drop), the list is read again. */
export function WorldsTab({ instanceId, onCount, importSignal, reloadSignal = 0 }: { instanceId: string; onCount(count: number): void; importSignal: number; reloadSignal?: number }) {
  const actions = useActions();
  const { t, language } = useT();
  const [worlds, setWorlds] = useState<WorldEntry[]>([]);
  const [backups, setBackups] = useState<BackupEntry[]>([]);

  // Reads both lists side by side and treats them as one result: if either call fails, both lists
  // are emptied and the count goes to 0, so worlds are not shown beside backups that could not be
  // read. The function is rebuilt when `onCount` changes, and the effect below then runs again, so
  // a parent has to pass a stable callback. A new one at each render would start a new read each
  // time.
  const load = useCallback(async () => {
    try {
      // The calls do not depend on each other, so they run together. The state is set only once
      // both have answered.
      const [list, saved] = await Promise.all([actions.call<WorldEntry[]>('worlds', 'list', instanceId), actions.call<BackupEntry[]>('worlds', 'backups', instanceId)]);
      setWorlds(list);
      setBackups(saved);
      // The count comes from the list just received, not from `worlds`, which still holds the
      // previous render's value at this point.
      onCount(list.length);
    } catch {
      setWorlds([]);
      setBackups([]);
      onCount(0);
    }
  }, [actions, instanceId, onCount]);
  // `reloadSignal` is not read in the effect; it is a dependency only so that a new value triggers
  // another read. `void` makes the effect return undefined, since React would take a returned
  // promise for a cleanup function.
  useEffect(() => void load(), [load, reloadSignal]);

  // A null value with an ok outcome means that nothing was imported, so there is neither a message
  // nor a reload. The message is sent here and not through the `success` option, because it
  // depends on that value.
  const importWorld = useCallback(async () => {
    const outcome = await actions.run(() => actions.call<WorldEntry | null>('worlds', 'importWorld', instanceId));
    if (outcome.ok && outcome.value) {
      actions.notify('success', t('mods.worldImported'));
      await load();
    }
  }, [actions, instanceId, load, t]);
  // The signal works as a counter: 0 asks for nothing, and each new value above 0 starts one
  // import. `importWorld` is left out of the dependencies on purpose of effect: it is rebuilt when
  // the instance or the language changes, and listing it would open the import again without a
  // request.
  useEffect(() => {
    if (importSignal > 0) void importWorld();
  }, [importSignal]);

  // The reload after a success brings the new backup into the lower list. After a failure the
  // lists stay as they were.
  const backup = async (world: WorldEntry) => {
    const outcome = await actions.run(() => actions.call('worlds', 'backup', instanceId, world.folderName), { success: t('mods.worldBackedUp') });
    if (outcome.ok) await load();
  };
  // The returned string becomes the detail of the message; null means nothing was exported and
  // stays silent. Neither list is read again here.
  const exportWorld = async (world: WorldEntry) => {
    const outcome = await actions.run(() => actions.call<string | null>('worlds', 'exportWorld', instanceId, world.folderName));
    if (outcome.ok && outcome.value) actions.notify('success', t('mods.worldsExport'), outcome.value);
  };
  // The question shows the world's display name, but the call uses `folderName`, which is also the
  // row key: two worlds may share a name, not a folder.
  const remove = async (world: WorldEntry) => {
    const yes = await actions.confirm({ title: t('mods.worldsDeleteTitle'), message: t('mods.worldsDeleteBody', { name: world.name }), confirmLabel: t('common.delete'), danger: true });
    if (!yes) return;
    const outcome = await actions.run(() => actions.call('worlds', 'remove', instanceId, world.folderName));
    if (outcome.ok) await load();
  };
  // A backup is identified by its file name, both in the question and in the call. Declining
  // returns before anything is sent, and the world list is read again only after a success.
  const restore = async (entry: BackupEntry) => {
    const yes = await actions.confirm({ title: t('mods.worldsRestore'), message: entry.fileName, confirmLabel: t('mods.worldsRestore') });
    if (!yes) return;
    const outcome = await actions.run(() => actions.call('worlds', 'restore', instanceId, entry.fileName));
    if (outcome.ok) {
      actions.notify('success', t('mods.worldRestored'));
      await load();
    }
  };

  return (
    <div className="stack">
      {worlds.length === 0 ? (
        <EmptyState icon="globe" title={t('mods.emptyWorlds')} body={t('mods.worldsEmptySub')} action={<Button icon="upload" onClick={() => importWorld()}>{t('mods.worldsImport')}</Button>} />
      ) : (
        <ul className="card-list" aria-label={t('mods.tab.worlds')}>
          {worlds.map((world) => (
            <li key={world.folderName} className="card-row" aria-label={world.name}>
              {world.iconDataUrl ? <img className="world-icon" src={world.iconDataUrl} alt="" width={36} height={36} /> : <Icon name="globe" size={22} />}
              <div className="card-row-text">
                <strong>{world.name}</strong>
                <small>{formatDate(world.lastPlayedAt, language)} · {formatBytes(world.sizeBytes, language)}</small>
              </div>
              <Button size="sm" variant="ghost" icon="archive" onClick={() => backup(world)}>{t('mods.worldsBackup')}</Button>
              <Button size="sm" variant="ghost" icon="upload" onClick={() => exportWorld(world)}>{t('mods.worldsExport')}</Button>
              <IconButton icon="trash" danger label={t('common.delete')} onClick={() => remove(world)} />
            </li>
          ))}
        </ul>
      )}
      <h2>{t('mods.backupsTitle')}</h2>
      {backups.length === 0 ? (
        <p className="muted">{t('mods.backupsEmpty')}</p>
      ) : (
        <ul className="card-list" aria-label={t('mods.backupsTitle')}>
          {backups.map((entry) => (
            <li key={entry.fileName} className="card-row">
              <Icon name="archive" size={18} />
              <div className="card-row-text">
                <strong className="mono">{entry.fileName}</strong>
                <small>{formatDate(entry.createdAt, language)} · {formatBytes(entry.sizeBytes, language)}</small>
              </div>
              <Button size="sm" variant="ghost" onClick={() => restore(entry)}>{t('mods.worldsRestore')}</Button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

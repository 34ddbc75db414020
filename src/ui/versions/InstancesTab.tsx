// The instances with their actions: play or stop, duplicate, export, back up, open, delete.
import type { Instance } from '../../shared/instances.ts';
import { useActions, useAppState, useT } from '../app/context.ts';
import { formatBytes, formatDate } from '../i18n/index.ts';
import { Badge, Button, EmptyState, IconButton, InstanceIcon } from '../widgets/index.ts';

function InstanceRow({ instance, running, onEdit }: { instance: Instance; running: boolean; onEdit(instance: Instance): void }) {
  const { activeAccount } = useAppState();
  const actions = useActions();
  const { t, language } = useT();
  const loader = t('loader.' + instance.loader.type) + (instance.loader.version ? ' ' + instance.loader.version : '');

  const play = () => {
    if (!activeAccount) {
      actions.notify('info', t('error.auth'));
      actions.setPage('accounts');
      return;
    }
    actions.selectInstance(instance.id);
    void (running ? actions.stopGame() : actions.startLaunch(instance.id));
  };
  const duplicate = async () => {
    const outcome = await actions.run(() => actions.call<Instance>('instances', 'duplicate', instance.id, null), { success: t('versions.instanceDuplicated') });
    if (outcome.ok && outcome.value) {
      await actions.refreshInstances();
      actions.selectInstance(outcome.value.id);
    }
  };
  const exportPack = async () => {
    const outcome = await actions.run(() => actions.call<string | null>('instances', 'exportPack', instance.id));
    if (outcome.ok && outcome.value) {
      actions.notify('success', t('versions.exported'), outcome.value);
    }
  };
  const remove = async () => {
    const yes = await actions.confirm({ title: t('versions.deleteTitle'), message: t('versions.deleteBody', { name: instance.name }), confirmLabel: t('common.delete'), danger: true });
    if (!yes) return;
    const outcome = await actions.run(() => actions.call('instances', 'remove', instance.id));
    if (outcome.ok) {
      actions.notify('success', t('versions.instanceDeleted'));
      await Promise.all([actions.refreshInstances(), actions.refreshCached()]);
    }
  };

  return (
    <li className="card-row" aria-label={instance.name}>
      <InstanceIcon instance={instance} />
      <div className="card-row-text">
        <strong>{instance.name}</strong>
        <small>
          {instance.mcVersion} · {loader} · {formatBytes(instance.memory.maxMb * 1048576, language)} · {instance.lastPlayedAt ? formatDate(instance.lastPlayedAt, language) : t('home.neverPlayed')}
        </small>
      </div>
      {running ? <Badge tone="success" dot>{t('common.running')}</Badge> : null}
      <IconButton icon="play" accent label={running ? t('common.stop') : t('common.play')} onClick={play} />
      <IconButton icon="edit" label={t('common.edit')} onClick={() => onEdit(instance)} />
      <IconButton icon="copy" label={t('common.duplicate')} onClick={() => void duplicate()} />
      <IconButton icon="archive" label={t('common.export')} onClick={() => void exportPack()} />
      <IconButton icon="save" label={t('versions.backupsTitle')} onClick={() => void actions.run(() => actions.call('instances', 'backup', instance.id, 'manual'), { success: t('versions.backupCreated') })} />
      <IconButton icon="folder" label={t('versions.openFolder')} onClick={() => void actions.call('instances', 'openFolder', instance.id).catch(() => undefined)} />
      <IconButton icon="trash" danger label={t('common.delete')} onClick={() => void remove()} />
    </li>
  );
}

export function InstancesTab({ onBlank, onEdit }: { onBlank(): void; onEdit(instance: Instance): void }) {
  const { instances, launch } = useAppState();
  const { t } = useT();
  const running = launch.status === 'running' ? launch.instanceId : null;
  if (instances.length === 0) {
    return <EmptyState icon="gamepad" title={t('home.noInstancesTitle')} body={t('versions.instancesEmpty')} action={<Button variant="primary" icon="plus" onClick={onBlank}>{t('versions.createBlank')}</Button>} />;
  }
  return (
    <ul className="card-list" aria-label={t('versions.tab.instances')}>
      {instances.map((instance) => <InstanceRow key={instance.id} instance={instance} running={running === instance.id} onEdit={onEdit} />)}
    </ul>
  );
}

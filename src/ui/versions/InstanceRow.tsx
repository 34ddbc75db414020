// One instance of the Versions screen: what it is, Play or Stop, and its other actions by name
// in a menu reachable with the keyboard.
import type { Instance } from '../../shared/instances.ts';
import { useActions, useAppState, useT } from '../app/context.ts';
import { formatBytes, formatDate } from '../i18n/index.ts';
import { Badge, Button, InstanceIcon, Menu, type MenuItem } from '../widgets/index.ts';

/**
 * Draws one instance as a row with its details, a Play or Stop button and a menu of further
 * actions. The actions go through the shared actions object, and those that add or remove an
 * instance refresh the shared list, from which the parent draws the rows again. Edit and group are
 * passed up through callbacks, because the dialogs they open belong to the components above. The
 * shared launch state holds Play back while a game is being started.
 */
const MIB = 1024 * 1024;

/** The memory of an instance in the language's units, whole gigabytes without decimals ("4 GB"). */
function memoryText(maxMb: number, language: string): string {
  // Only a multiple of 1024 goes without decimals: 4096 leaves no remainder, while 2560 leaves 512
  // and gets one decimal, for 2.5.
  return formatBytes(maxMb * MIB, language, maxMb % 1024 === 0 ? 0 : 1);
}

interface InstanceRowProps {
  instance: Instance;
  /**
   * Decided by the parent from the launch state; it switches the button between Play and Stop and
   * shows the badge.
   */
  running: boolean;
  onEdit(instance: Instance): void;
  onGroup(instance: Instance): void;
}

export function InstanceRow({ instance, running, onEdit, onGroup }: InstanceRowProps) {
  const { activeAccount, launch } = useAppState();
  const actions = useActions();
  const { t, language } = useT();
  // An instance without a loader version shows the loader's name alone.
  const loader = t('loader.' + instance.loader.type) + (instance.loader.version ? ' ' + instance.loader.version : '');
  // The launch state is shared by the whole app, so starting one instance disables Play on the
  // other rows too.
  const busy = launch.status === 'preparing' || launch.status === 'launching';

  const play = () => {
    // Playing needs an account, so without an active one the click leads to the accounts page and
    // nothing is started.
    if (!activeAccount) {
      actions.notify('info', t('error.auth'));
      actions.setPage('accounts');
      return;
    }
    // Selected before the start, so that the app's selected instance is the one whose button was
    // pressed.
    actions.selectInstance(instance.id);
    return running ? actions.stopGame() : actions.startLaunch(instance.id);
  };
  const duplicate = async () => {
    const outcome = await actions.run(() => actions.call<Instance>('instances', 'duplicate', instance.id, null), { success: t('versions.instanceDuplicated') });
    if (outcome.ok && outcome.value) {
      // The list is refreshed before the selection, so the copy's id is already known when it is
      // selected.
      await actions.refreshInstances();
      actions.selectInstance(outcome.value.id);
    }
  };
  const exportPack = async () => {
    const outcome = await actions.run(() => actions.call<string | null>('instances', 'exportPack', instance.id));
    // A successful call may still carry null; then there is nothing to name and no message
    // appears.
    if (outcome.ok && outcome.value) actions.notify('success', t('versions.exported'), outcome.value);
  };
  const remove = async () => {
    const yes = await actions.confirm({ title: t('versions.deleteTitle'), message: t('versions.deleteBody', { name: instance.name }), confirmLabel: t('common.delete'), danger: true });
    // Declining ends here, before anything is removed.
    if (!yes) return;
    const outcome = await actions.run(() => actions.call('instances', 'remove', instance.id));
    if (outcome.ok) {
      actions.notify('success', t('versions.instanceDeleted'));
      // Removal can affect both the instances and the cached data, so both are read again, side by
      // side.
      await Promise.all([actions.refreshInstances(), actions.refreshCached()]);
    }
  };

  // Opening the folder is called directly and a failure is dropped without a message; the manual
  // backup goes through run, which is given a success text.
  const menu: MenuItem[] = [
    { label: t('common.edit'), icon: 'edit', onSelect: () => onEdit(instance) },
    { label: t('versions.setGroup'), icon: 'tag', onSelect: () => onGroup(instance) },
    { label: t('common.duplicate'), icon: 'copy', onSelect: () => duplicate() },
    { label: t('common.export'), icon: 'archive', onSelect: () => exportPack() },
    { label: t('versions.backupNow'), icon: 'save', onSelect: () => actions.run(() => actions.call('instances', 'backup', instance.id, 'manual'), { success: t('versions.backupCreated') }) },
    { label: t('versions.openFolder'), icon: 'folder', onSelect: () => actions.call('instances', 'openFolder', instance.id).catch(() => undefined) },
    { label: t('common.delete'), icon: 'trash', danger: true, onSelect: () => remove() },
  ];

  return (
    <li className="card-row instance-row" aria-label={instance.name}>
      <InstanceIcon instance={instance} />
      <div className="card-row-text">
        <strong>{instance.name}</strong>
        <small>
          {[
            instance.mcVersion,
            loader,
            t('versions.memoryAmount', { size: memoryText(instance.memory.maxMb, language) }),
            instance.lastPlayedAt ? formatDate(instance.lastPlayedAt, language) : t('home.neverPlayed'),
          ].join(' · ')}
        </small>
      </div>
      {running ? <Badge tone="success" dot>{t('common.running')}</Badge> : null}
      <Button size="sm" variant={running ? 'danger' : 'primary'} icon={running ? 'stop' : 'play'} disabled={busy && !running} onClick={play}>
        {running ? t('common.stop') : t('common.play')}
      </Button>
      <Menu label={t('versions.moreActions', { name: instance.name })} items={menu} />
    </li>
  );
}

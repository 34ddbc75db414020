// Jump back in: the instances played last, each with one click to play, and its recent worlds
// and servers, each starting the game straight into it where the instance's version allows.
import { useEffect, useState } from 'react';
import type { ServerEntry, WorldEntry } from '../../shared/game-data.ts';
import type { Instance } from '../../shared/instances.ts';
import type { LaunchTarget } from '../../shared/launch.ts';
import { useActions, useAppState, useT } from '../app/context.ts';
import { formatAgo } from '../i18n/index.ts';
import { Badge, Button, Icon, InstanceIcon } from '../widgets/index.ts';
import { useQuickPlay } from './quick-play.ts';

/** Instances shown, and worlds and servers under each. */
const RECENT_INSTANCES = 3;
const ENTRIES_EACH = 3;

/** The instances played at least once, last played first. */
function recentInstances(instances: readonly Instance[]): Instance[] {
  return instances
    .filter((instance) => instance.lastPlayedAt !== null)
    .sort((a, b) => (b.lastPlayedAt ?? 0) - (a.lastPlayedAt ?? 0))
    .slice(0, RECENT_INSTANCES);
}

function usePlay() {
  const { activeAccount } = useAppState();
  const actions = useActions();
  const { t } = useT();
  return (instanceId: string, target: LaunchTarget | null) => {
    if (!activeAccount) {
      actions.notify('info', t('error.auth'));
      actions.setPage('accounts');
      return;
    }
    actions.selectInstance(instanceId);
    void actions.startLaunch(instanceId, target);
  };
}

/** A world or a server the game can start straight into. */
interface Target {
  key: string;
  name: string;
  /** What pressing it does, as the button is named ("Play in …", "Join …"). */
  action: string;
  iconDataUrl: string | null;
  glyph: 'globe' | 'server';
  target: LaunchTarget;
}

// A captioned row of worlds or servers; the caption names the list for assistive technology too.
function TargetList({ caption, targets, disabled, onPlay }: { caption: string; targets: readonly Target[]; disabled: boolean; onPlay(target: LaunchTarget): void }) {
  if (targets.length === 0) return null;
  return (
    <div className="target-group">
      <span className="target-caption" aria-hidden="true">{caption}</span>
      <ul className="target-list" aria-label={caption}>
        {targets.map((entry) => (
          <li key={entry.key}>
            <button type="button" className="target" disabled={disabled} aria-label={entry.action} title={entry.action} onClick={() => onPlay(entry.target)}>
              {entry.iconDataUrl ? <img src={entry.iconDataUrl} alt="" width={20} height={20} /> : <Icon name={entry.glyph} size={16} />}
              <span>{entry.name}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

function RecentCard({ instance, serverChanges }: { instance: Instance; serverChanges: number }) {
  const { launch } = useAppState();
  const actions = useActions();
  const { t, language } = useT();
  const play = usePlay();
  const support = useQuickPlay(instance.id);
  const [worlds, setWorlds] = useState<WorldEntry[]>([]);
  const [servers, setServers] = useState<ServerEntry[]>([]);
  // A game ended (the instance was played) is when its worlds changed; a server list edited on
  // Home changes its servers, and only them.
  useEffect(() => {
    let current = true;
    void actions.call<WorldEntry[]>('worlds', 'list', instance.id).then((list) => current && setWorlds(list.slice(0, ENTRIES_EACH)), () => current && setWorlds([]));
    return () => {
      current = false;
    };
  }, [actions, instance.id, instance.lastPlayedAt]);
  useEffect(() => {
    let current = true;
    void actions.call<ServerEntry[]>('servers', 'list', instance.id).then((list) => current && setServers(list.slice(0, ENTRIES_EACH)), () => current && setServers([]));
    return () => {
      current = false;
    };
  }, [actions, instance.id, instance.lastPlayedAt, serverChanges]);

  const gameActive = launch.status === 'preparing' || launch.status === 'launching' || launch.status === 'running';
  const inGame = launch.status === 'running' && launch.instanceId === instance.id;
  // Only what the instance's version can start straight into is offered.
  const worldTargets: Target[] = (support.worlds ? worlds : []).map((world) => ({
    key: world.folderName, name: world.name, action: t('home.playWorld', { name: world.name }), iconDataUrl: world.iconDataUrl, glyph: 'globe', target: { kind: 'world', folder: world.folderName },
  }));
  const serverTargets: Target[] = (support.servers ? servers : []).map((server) => ({
    key: server.ip, name: server.name, action: t('home.joinServer', { name: server.name }), iconDataUrl: server.iconDataUrl, glyph: 'server', target: { kind: 'server', address: server.ip },
  }));
  return (
    <li className="recent-card" aria-label={instance.name}>
      <div className="recent-head">
        <InstanceIcon instance={instance} />
        <div className="card-row-text">
          <strong>{instance.name}</strong>
          <small>{`Minecraft ${instance.mcVersion} · ${t('loader.' + instance.loader.type)}`}</small>
          <small>{t('home.lastPlayed', { ago: formatAgo(instance.lastPlayedAt ?? 0, language) })}</small>
        </div>
        {inGame ? <Badge tone="success" dot>{t('common.running')}</Badge> : (
          <Button size="sm" variant="primary" icon="play" disabled={gameActive} aria-label={t('home.playInstance', { name: instance.name })} onClick={() => play(instance.id, null)}>
            {t('common.play')}
          </Button>
        )}
      </div>
      {worldTargets.length > 0 || serverTargets.length > 0 ? (
        <div className="recent-targets">
          <TargetList caption={t('home.worlds')} targets={worldTargets} disabled={gameActive} onPlay={(target) => play(instance.id, target)} />
          <TargetList caption={t('home.servers')} targets={serverTargets} disabled={gameActive} onPlay={(target) => play(instance.id, target)} />
        </div>
      ) : null}
    </li>
  );
}

/** The recently played instances; `serverChanges` moves when a server list was edited on Home. */
export function RecentInstances({ serverChanges = 0 }: { serverChanges?: number }) {
  const { instances } = useAppState();
  const { t } = useT();
  const recent = recentInstances(instances);
  if (recent.length === 0) return null;
  return (
    <section className="stack">
      <h2>{t('home.recent')}</h2>
      <ul className="recent-list" aria-label={t('home.recent')}>
        {recent.map((instance) => <RecentCard key={instance.id} instance={instance} serverChanges={serverChanges} />)}
      </ul>
    </section>
  );
}

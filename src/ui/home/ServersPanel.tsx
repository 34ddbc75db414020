// The server list of the selected instance, named after it: statuses, joining (where the
// instance's version can join a server on start), adding and removing.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ServerEntry, ServerStatus } from '../../shared/game-data.ts';
import type { Instance } from '../../shared/instances.ts';
import { useActions, useAppState, useT } from '../app/context.ts';
import { Button, Icon, IconButton } from '../widgets/index.ts';
import { useQuickPlay } from './quick-play.ts';

/** The selected instance's servers; `onChanged` hears of every server added or removed here. */
export function ServersPanel({ instance, onChanged }: { instance: Instance; onChanged?: () => void }) {
  // The account only decides where Join leads: with one the game starts towards the server,
  // without one the accounts page opens instead.
  const { activeAccount } = useAppState();
  const actions = useActions();
  const { t } = useT();
  const [servers, setServers] = useState<ServerEntry[]>([]);
  // Keyed by server address, not by name, so two entries with one address show the same status. An
  // address with no entry here has no answer yet, or the last request failed.
  const [statuses, setStatuses] = useState<Record<string, ServerStatus>>({});
  const [loading, setLoading] = useState(false);
  const [formOpen, setFormOpen] = useState(false);
  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  // Until the core has answered for this instance, both kinds of support are false, so the Join
  // buttons appear only afterwards.
  const support = useQuickPlay(instance.id);
  // Where the focus goes once the form closes on its Save (the field that had it is gone).
  const addButton = useRef<HTMLButtonElement>(null);

  // Both lists are emptied before the request, or the previous instance's servers would stay on
  // screen under the new heading. The flag drops an answer that arrives after the instance changed
  // or the panel closed. A failed request ends as an empty list, shown like an instance without
  // servers.
  useEffect(() => {
    let current = true;
    setServers([]);
    setStatuses({});
    void actions.call<ServerEntry[]>('servers', 'list', instance.id).then((list) => current && setServers(list), () => current && setServers([]));
    return () => {
      current = false;
    };
  }, [actions, instance.id]);

  // One request covers the whole instance and its result replaces all statuses. A failure becomes
  // an empty record, so the rows lose their status line rather than turn offline, and the loading
  // flag is still cleared.
  const ping = useCallback(async () => {
    setLoading(true);
    setStatuses(await actions.call<Record<string, ServerStatus>>('servers', 'status', instance.id).catch(() => ({})));
    setLoading(false);
  }, [actions, instance.id]);
  // Runs on the number of servers, not on the array, so going from 2 to 3 by an add pings again,
  // while a new array of equal length does not. An empty list is not asked about.
  useEffect(() => {
    if (servers.length > 0) void ping();
  }, [servers.length, ping]);

  // Spaces alone do not count as filled in. The same trimming is applied to what is sent.
  const canSave = name.trim() !== '' && address.trim() !== '';
  const save = async () => {
    if (!canSave) return;
    const outcome = await actions.run(() => actions.call<ServerEntry[]>('servers', 'add', instance.id, name.trim(), address.trim()), { success: t('home.serverAdded') });
    if (outcome.ok && outcome.value) {
      // The call answers with the complete new list, which replaces the state without a second
      // read. On failure nothing below runs, so the form stays open with what was typed.
      setServers(outcome.value);
      onChanged?.();
      // The fields' text lives in the panel, not in the form, so without this it would be back
      // when the form is next opened.
      setName('');
      setAddress('');
      setFormOpen(false);
      addButton.current?.focus();
    }
  };
  // The address alone tells the core which entry to remove; the name is not sent.
  const remove = async (server: ServerEntry) => {
    const outcome = await actions.run(() => actions.call<ServerEntry[]>('servers', 'remove', instance.id, server.ip));
    if (outcome.ok && outcome.value) {
      setServers(outcome.value);
      onChanged?.();
    }
  };

  return (
    <section className="stack">
      <div className="screen-head">
        <h2>{t('home.serversOf', { name: instance.name })}</h2>
        <div className="row">
          {servers.length > 0 ? <button type="button" className="link-button" disabled={loading} onClick={() => void ping()}>{loading ? t('common.loading') : t('common.refresh')}</button> : null}
          <button ref={addButton} type="button" className="link-button" aria-expanded={formOpen} onClick={() => setFormOpen((v) => !v)}>{t('home.serverAdd')}</button>
        </div>
      </div>
      {formOpen ? (
        <form
          className="row card"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            void save();
          }}
        >
          <input aria-label={t('home.serverName')} placeholder={t('home.serverName')} value={name} onChange={(e) => setName(e.target.value)} className="grow" autoFocus />
          <input aria-label={t('home.serverAddress')} placeholder={t('home.serverAddress')} spellCheck={false} value={address} onChange={(e) => setAddress(e.target.value)} className="grow" />
          <Button size="sm" variant="primary" type="submit" disabled={!canSave}>{t('common.save')}</Button>
        </form>
      ) : null}
      {servers.length > 0 ? (
        <ul className="card-list" aria-label={t('home.servers')}>
          {servers.map((server) => {
            // Undefined until a ping has answered, and then the row shows no status at all. Online
            // with 3 of 20 players and 42 ms reads "● 3/20 · 42 ms"; missing player counts read
            // 0/0, and a latency of 0 or none is left out.
            const status = statuses[server.ip];
            return (
              <li key={server.ip + server.name} className="card-row" aria-label={server.name}>
                {server.iconDataUrl ? <img src={server.iconDataUrl} alt="" width={22} height={22} /> : <Icon name="globe" size={20} />}
                <div className="card-row-text">
                  <strong>{server.name}</strong>
                  <small className="row">
                    <span className="mono">{server.ip}</span>
                    {status ? (
                      status.online ? (
                        <span className="status-on">● {status.players?.online ?? 0}/{status.players?.max ?? 0}{status.latencyMs ? ` · ${status.latencyMs} ms` : ''}</span>
                      ) : (
                        <span className="status-off">● {t('home.serverOffline')}</span>
                      )
                    ) : null}
                  </small>
                </div>
                {support.servers ? (
                  <Button size="sm" variant="ghost" onClick={() => (activeAccount ? void actions.startLaunch(instance.id, { kind: 'server', address: server.ip }) : actions.setPage('accounts'))}>{t('home.serverJoin')}</Button>
                ) : null}
                <IconButton icon="close" label={t('common.remove')} onClick={() => remove(server)} />
              </li>
            );
          })}
        </ul>
      ) : formOpen ? null : (
        <p className="muted">{t('home.serversEmpty')}</p>
      )}
    </section>
  );
}

// Home: the greeting, the instance to play, the play button and the last failure.
import { useActions, useAppState, useT } from '../app/context.ts';
import { formatDate } from '../i18n/index.ts';
import { Badge, Button, EmptyState, Icon, InstanceIcon } from '../widgets/index.ts';

export function HomeScreen() {
  const state = useAppState();
  const actions = useActions();
  const { t, language } = useT();
  const { instances, selectedInstanceId, launch, activeAccount, lastFailure } = state;
  const selected = instances.find((i) => i.id === selectedInstanceId) ?? null;
  const busy = launch.status === 'preparing' || launch.status === 'launching';
  // The running game comes first: without an account the player must still be able to stop it.
  const inGameHere = launch.status === 'running' && launch.instanceId === selected?.id;

  let play;
  if (inGameHere) play = <Button variant="danger" size="lg" icon="stop" onClick={() => void actions.stopGame()}>{t('state.stop')}</Button>;
  else if (!activeAccount) play = <Button variant="primary" size="lg" icon="user" onClick={() => actions.setPage('accounts')}>{t('home.signInToPlay')}</Button>;
  else if (busy) play = <Button variant="primary" size="lg" loading>{launch.message ?? t('common.preparing')}</Button>;
  else play = <Button variant="primary" size="lg" icon="play" disabled={!selected || launch.status === 'running'} onClick={() => void actions.startLaunch(selected?.id ?? null)}>{t('common.play')}</Button>;

  return (
    <section className="screen home">
      <header className="screen-head">
        <h1>{activeAccount ? t('home.greeting', { name: activeAccount.name }) : t('home.greetingAnonymous')}</h1>
      </header>
      {instances.length === 0 ? (
        <EmptyState icon="package" title={t('home.noInstancesTitle')} body={t('versions.instancesEmpty')} action={<Button variant="primary" icon="plus" onClick={() => actions.setPage('versions')}>{t('home.create')}</Button>} />
      ) : (
        <div className="play-card">
          <label className="field-label" htmlFor="home-instance">{t('home.instance')}</label>
          <div className="play-row">
            {selected ? <InstanceIcon instance={selected} large /> : null}
            <select id="home-instance" value={selectedInstanceId ?? ''} onChange={(e) => actions.selectInstance(e.target.value)}>
              {instances.map((i) => <option key={i.id} value={i.id}>{i.name}</option>)}
            </select>
            <div className="play-button">{play}</div>
          </div>
          {selected ? (
            <p className="play-meta">
              <Badge>{selected.mcVersion}</Badge> <Badge tone="accent">{t('loader.' + selected.loader.type)}</Badge>{' '}
              {selected.lastPlayedAt ? formatDate(selected.lastPlayedAt, language) : t('home.neverPlayed')}
              {launch.status === 'running' && launch.instanceId === selected.id ? <> · <Badge tone="success" dot>{t('common.running')}</Badge></> : null}
            </p>
          ) : null}
        </div>
      )}
      {lastFailure ? (
        <div className="failure-panel" role="alert">
          <h2><Icon name="alert" size={18} /> {lastFailure.title}</h2>
          <p>{lastFailure.cause}</p>
          {lastFailure.hints.length > 0 ? (
            <>
              <h3>{t('console.hints')}</h3>
              <ul>{lastFailure.hints.map((hint, i) => <li key={i}>{hint}</li>)}</ul>
            </>
          ) : null}
          <Button variant="ghost" icon="terminal" onClick={() => actions.setPage('console')}>{t('nav.console')}</Button>
        </div>
      ) : null}
    </section>
  );
}

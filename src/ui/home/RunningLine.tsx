// While a game runs, Home says so: which instance, for how long, and the way to its Console; and
// when another instance is selected (the play button is then its own), the way to stop the game.
import { useEffect, useState } from 'react';
import { useActions, useAppState, useT } from '../app/context.ts';
import { formatElapsed } from '../i18n/index.ts';
import { Button } from '../widgets/index.ts';

// The line counts whole minutes; a tick every 15 s keeps it at most that late.
const TICK_MS = 15_000;

export function RunningLine() {
  const { launch, selectedInstanceId } = useAppState();
  const actions = useActions();
  const { t, language } = useT();
  const running = launch.status === 'running';
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, [running]);
  if (!running) return null;
  const played = formatElapsed(now - (launch.startedAt ?? now), language);
  return (
    <div className="running-line">
      <span className="running-dot" aria-hidden="true" />
      <span className="grow">
        {launch.instanceName ? <strong>{launch.instanceName}</strong> : null}
        {launch.instanceName ? ' · ' : null}
        {played ? t('home.playingFor', { time: played }) : t('home.playingJustStarted')}
      </span>
      <Button size="sm" variant="ghost" icon="terminal" onClick={() => actions.setPage('console')}>{t('nav.console')}</Button>
      {launch.instanceId !== selectedInstanceId ? <Button size="sm" variant="danger" icon="stop" onClick={() => actions.stopGame()}>{t('state.stop')}</Button> : null}
    </div>
  );
}

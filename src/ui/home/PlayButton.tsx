// The main button: it says what it will do and shows a glyph that matches. "Install and play"
// when the instance's version must be downloaded first, "Play" once it is there, "Stop" while the
// instance is in game; busy from the press, while a launch is prepared or started.
import type { Instance } from '../../shared/instances.ts';
import { useActions, useAppState, useT } from '../app/context.ts';
import { translateText } from '../i18n/index.ts';
import { Button } from '../widgets/index.ts';

/** True when a version for this instance's game version and loader is downloaded. */
export function installedHere(instance: Instance | null, cached: ReadonlyArray<{ mcVersion: string; loader: string }>): boolean {
  if (!instance) return false;
  return cached.some((entry) => entry.mcVersion === instance.mcVersion && entry.loader === instance.loader.type);
}

export function PlayButton({ selected }: { selected: Instance | null }) {
  const { launch, launchRequested, activeAccount, cached } = useAppState();
  const actions = useActions();
  const { t, language } = useT();
  const preparing = launch.status === 'preparing' || launch.status === 'launching';
  // Between the press and the core's first status the button already says the game is starting.
  const starting = !preparing && launchRequested !== null && launch.status !== 'running';
  const busy = preparing || starting;
  const inGameHere = launch.status === 'running' && selected !== null && launch.instanceId === selected.id;
  const common = { size: 'lg' as const, className: 'play-button', disabled: busy };

  // Each state has a button of its own (a key), so the busy press of Play never carries over to Stop.
  // The running game comes first: with the account removed during a game, Stop stays.
  if (inGameHere) return <Button key="stop" {...common} variant="danger" icon="stop" onClick={() => actions.stopGame()}>{t('state.stop')}</Button>;
  if (!activeAccount) return <Button key="account" {...common} variant="primary" icon="user" loading={busy} onClick={() => actions.setPage('accounts')}>{t('home.signInToPlay')}</Button>;
  if (!selected) return <Button key="create" {...common} variant="primary" icon="plus" loading={busy} onClick={() => actions.setPage('versions')}>{t('home.create')}</Button>;
  if (preparing) return <Button key="busy" {...common} variant="primary" loading>{launch.message ? translateText(language, launch.messageText, launch.message) : t('common.preparing')}</Button>;
  if (starting) return <Button key="busy" {...common} variant="primary" loading>{t('home.starting')}</Button>;
  const installed = installedHere(selected, cached);
  return (
    <Button key="play" {...common} variant="primary" icon={installed ? 'play' : 'download'} onClick={() => actions.startLaunch(selected.id)}>
      {installed ? t('common.play') : t('home.installAndPlay')}
    </Button>
  );
}

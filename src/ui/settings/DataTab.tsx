// Reset, the data folder, logging, updates and the legal line.
import { useState } from 'react';
import type { LauncherSettings } from '../../shared/settings.ts';
import type { UpdateStatus } from '../../shared/versions.ts';
import { useActions, useAppState, useT } from '../app/context.ts';
import { formatPercent } from '../i18n/index.ts';
import { Button, Toggle } from '../widgets/index.ts';
import { Section, SettingRow } from './SettingRow.tsx';

const MINECRAFT_SITE = 'https://www.minecraft.net';
/**
 * Time between an accepted folder change and the relaunch, which leaves the success message on
 * screen for 1.2 seconds.
 */
const RELAUNCH_DELAY_MS = 1200;

/**
 * Serves both as the hint of the updates row and as the text of the message `check` shows for a
 * disabled updater. A missing version becomes an empty string, so the sentence is still built.
 */
function updateHint(t: (key: string, values?: Record<string, string>) => string, status: UpdateStatus, language: string): string {
  switch (status.state) {
    case 'downloading': return t('settings.updateDownloading', { version: status.version || '', percent: formatPercent(status.progress, language) });
    case 'checking': return t('settings.updateChecking');
    case 'available': return t('settings.updateAvailable', { version: status.version || '' });
    // Only the package manager reason has its own wording; any other reason, or none, gets the
    // general one.
    case 'disabled': return t(status.reason === 'package-manager' ? 'settings.updatePackageManager' : 'settings.updateDisabled');
    case 'error': return t('settings.updateError');
    case 'not-available': return t('settings.updateNone');
    case 'ready': return t('settings.updateReady');
    // States without a case above fall back to the message carried by the status, or to no hint at
    // all.
    default: return status.message || '';
  }
}

export function DataTab({ settings, onReset }: { settings: LauncherSettings; onReset(): void }) {
  const { appInfo, updates, launch, installs } = useAppState();
  const actions = useActions();
  const { t, language } = useT();
  // Empty until the app info has arrived, so the row shows a blank path at first.
  const dataDir = appInfo?.dataDir ?? '';
  // From the click until the core answers: a second click must not start a second install.
  const [installing, setInstalling] = useState(false);
  // The flag is raised before the call and lowered in `finally`, so the button does not stay in
  // its loading state if the call throws.
  const install = async () => {
    setInstalling(true);
    try {
      await actions.run(() => actions.call('updates', 'install'));
    } finally {
      setInstalling(false);
    }
  };

  // A restart ends the run as it stands: ask first when a game or an installation would be cut off.
  const changeFolder = async (operation: () => Promise<unknown>) => {
    // An installation counts as under way while it is neither done nor failed. With one finished
    // and one failed entry in the list and no game starting or running, nothing is asked and the
    // change goes ahead.
    const busy = launch.status === 'preparing' || launch.status === 'launching' || launch.status === 'running' || installs.some((r) => !r.done && !r.error);
    if (busy) {
      const yes = await actions.confirm({ title: t('settings.dataDirRestartTitle'), message: t('settings.dataDirRestartBody'), confirmLabel: t('settings.dataDirChange'), danger: true });
      if (!yes) return;
    }
    // The change arrives as a function so that nothing is sent to the core before the question
    // above has been answered. Both the chosen folder and the return to the default one take this
    // path.
    const outcome = await actions.run(operation, { success: t('settings.dataDirChanged') });
    // The relaunch is scheduled only when the change succeeded. The timer is not tied to the
    // component, so leaving this tab during the delay does not stop the restart. A failed relaunch
    // call is swallowed, and the app then keeps running.
    if (outcome.ok) setTimeout(() => void actions.call('app', 'relaunch').catch(() => undefined), RELAUNCH_DELAY_MS);
  };
  // Closing the picker and a picker that fails both end as null, and nothing changes. The question
  // about a running game comes after the choice, inside `changeFolder`, so someone who picks
  // nothing is not asked.
  const pickFolder = async () => {
    const folder = await actions.call<string | null>('app', 'pickDirectory', t('settings.dataDir')).catch(() => null);
    if (folder) await changeFolder(() => actions.call('app', 'setDataDir', folder));
  };
  // Gives an answer to a check asked for by hand. Only the three states below produce a message;
  // for the others the row's hint speaks, since it follows the `updates` state of the app and not
  // this call's result.
  const check = async () => {
    const outcome = await actions.run(() => actions.call<{ state: string; version: string }>('updates', 'check'));
    // A failed call or an empty answer stops here, before the fields are taken out of the value.
    if (!outcome.ok || !outcome.value) return;
    const { state, version } = outcome.value;
    if (state === 'available') actions.notify('info', t('settings.updateAvailable', { version: version || '' }));
    else if (state === 'not-available') actions.notify('success', t('settings.updateNone'));
    else if (state === 'disabled') actions.notify('info', updateHint(t, outcome.value as UpdateStatus, language));
  };

  // The update buttons follow `updates.state`: install appears for `available` and `ready`, cancel
  // only for `downloading`, and the check button shows as loading during `checking` and
  // `downloading`. Install and cancel are therefore not offered at the same time.
  return (
    <div className="stack">
      <Section title={t('settings.data')}>
        <SettingRow title={t('settings.reset')} hint={t('settings.resetBody')}>
          <Button size="sm" variant="ghost" icon="refresh" onClick={onReset}>{t('settings.reset')}</Button>
        </SettingRow>
        <SettingRow title={t('settings.dataDir')} hint={<span className="mono">{dataDir}</span>}>
          <div className="row">
            <Button size="sm" variant="ghost" icon="folder" onClick={() => actions.call('app', 'openPath', dataDir).catch(() => undefined)}>{t('settings.openData')}</Button>
            <Button size="sm" variant="ghost" icon="folder" onClick={() => pickFolder()}>{t('settings.dataDirChange')}</Button>
            <Button size="sm" variant="ghost" onClick={() => changeFolder(() => actions.call('app', 'clearDataDir'))}>{t('settings.dataDirDefault')}</Button>
          </div>
        </SettingRow>
        <SettingRow title={t('settings.logs')} hint={t('settings.debugHint')}>
          <div className="row">
            <Button size="sm" variant="ghost" icon="terminal" onClick={() => actions.call('logs', 'openFolder').catch(() => undefined)}>{t('settings.openLogs')}</Button>
            <Toggle label={t('settings.debug')} checked={settings.debugLogging} onChange={(value) => actions.saveSettings({ debugLogging: value })} />
          </div>
        </SettingRow>
        <SettingRow title={t('settings.updates')} hint={updateHint(t, updates, language)}>
          <div className="row">
            <Button size="sm" icon="refresh" loading={updates.state === 'checking' || updates.state === 'downloading'} onClick={() => check()}>{t('settings.checkUpdates')}</Button>
            {updates.state === 'available' || updates.state === 'ready' ? (
              <Button size="sm" variant="primary" icon="download" loading={installing} onClick={() => install()}>{t('settings.installUpdate')}</Button>
            ) : null}
            {updates.state === 'downloading' ? (
              <Button size="sm" variant="ghost" onClick={() => actions.call('updates', 'cancel').catch(() => undefined)}>{t('settings.cancelUpdate')}</Button>
            ) : null}
          </div>
        </SettingRow>
      </Section>
      <div className="legal-line">
        <p className="muted">{t('settings.legal')}</p>
        <div className="row">
          {appInfo ? <span className="mono small">v{appInfo.version}</span> : null}
          <Button size="sm" variant="ghost" icon="external" onClick={() => actions.run(() => actions.call('app', 'openExternal', MINECRAFT_SITE))}>minecraft.net</Button>
        </div>
      </div>
    </div>
  );
}

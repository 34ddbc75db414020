// Settings: every setting in four tabs, each taking effect at once.
import { useState } from 'react';
import { useActions, useAppState, useT } from '../app/context.ts';
import { Button, Modal, Tabs } from '../widgets/index.ts';
import { DataTab } from './DataTab.tsx';
import { GeneralTab } from './GeneralTab.tsx';
import { IntegrationsTab } from './IntegrationsTab.tsx';
import { JavaTab } from './JavaTab.tsx';

/**
 * Shows the settings page as four tabs and owns the reset dialog. The current settings come from
 * the app state and are handed down to the tab on show, which makes its own changes. The data tab
 * can only ask for a reset through its callback; the question, the call and the page reload that
 * follows all happen here.
 */
type SettingsTab = 'general' | 'java' | 'integrations' | 'data';

export function SettingsScreen() {
  const { settings } = useAppState();
  const actions = useActions();
  const { t } = useT();
  // Kept in this component only, so the screen opens on the general tab each time it is mounted.
  const [tab, setTab] = useState<SettingsTab>('general');
  const [resetOpen, setResetOpen] = useState(false);
  // Must stay below the hooks: React needs the same hooks in the same order on each render, with
  // or without settings.
  if (!settings) return null;

  // A failed reset says why and keeps the page as it is.
  const reset = async () => {
    // Closed before the call starts, so the reset button cannot be pressed a second time while the
    // request runs.
    setResetOpen(false);
    const outcome = await actions.run(() => actions.call('settings', 'reset'));
    if (!outcome.ok) return;
    actions.notify('success', t('settings.resetDone'));
    // A full reload discards what the page holds in memory, so nothing drawn from the old settings
    // survives the reset.
    window.location.reload();
  };

  // Only the chosen tab is mounted. Leaving a tab drops its local state, so coming back to the
  // Java tab, for instance, asks for the runtime list again.
  return (
    <section className="screen">
      <header className="screen-head"><h1>{t('settings.title')}</h1></header>
      <Tabs
        label={t('settings.title')}
        value={tab}
        onChange={(value) => setTab(value as SettingsTab)}
        entries={[
          { value: 'general', label: t('settings.tab.general'), icon: 'sliders' },
          { value: 'java', label: t('settings.tab.java'), icon: 'cpu' },
          { value: 'integrations', label: t('settings.tab.integrations'), icon: 'key' },
          { value: 'data', label: t('settings.tab.data'), icon: 'archive' },
        ]}
      />
      {tab === 'general' ? <GeneralTab settings={settings} /> : null}
      {tab === 'java' ? <JavaTab settings={settings} /> : null}
      {tab === 'integrations' ? <IntegrationsTab settings={settings} /> : null}
      {tab === 'data' ? <DataTab settings={settings} onReset={() => setResetOpen(true)} /> : null}
      {resetOpen ? (
        <Modal
          title={t('settings.resetTitle')}
          closeLabel={t('common.close')}
          onClose={() => setResetOpen(false)}
          footer={
            <>
              <Button variant="ghost" onClick={() => setResetOpen(false)}>{t('common.cancel')}</Button>
              <Button variant="danger" onClick={() => reset()}>{t('settings.reset')}</Button>
            </>
          }
        >
          <p className="confirm-message">{t('settings.resetBody')}</p>
        </Modal>
      ) : null}
    </section>
  );
}

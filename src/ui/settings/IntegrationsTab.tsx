// The Microsoft client id, the CurseForge key (masked, never shown in the clear) and Discord.
import { useEffect, useState } from 'react';
import type { LauncherSettings } from '../../shared/settings.ts';
import { useActions, useT } from '../app/context.ts';
import { Button, Field, Toggle } from '../widgets/index.ts';
import { SettingRow } from './SettingRow.tsx';

/**
 * Edits the three integration values as local drafts and sends them together when the save button
 * is pressed. The drafts start from the settings prop, and the effect copies the saved values over
 * them when that prop changes. The Discord switch has no draft: it reads the prop directly and
 * saves as soon as it is flipped.
 */
export function IntegrationsTab({ settings }: { settings: LauncherSettings }) {
  const actions = useActions();
  const { t } = useT();
  const [clientId, setClientId] = useState(settings.msClientId);
  const [curseForge, setCurseForge] = useState(settings.curseForgeApiKey);
  const [discord, setDiscord] = useState(settings.discordClientId);
  // Drives the loading state of the save button while a save is under way.
  const [saving, setSaving] = useState(false);
  // A saved change puts the saved values back into the boxes.
  useEffect(() => {
    // The effect depends on the settings object as a whole, not on single fields, so it runs on
    // mount and again for each new object. A new draft field needs its own line here, or its box
    // would keep the old text after a save.
    setClientId(settings.msClientId);
    setCurseForge(settings.curseForgeApiKey);
    setDiscord(settings.discordClientId);
  }, [settings]);

  const save = async () => {
    setSaving(true);
    // All three values go out in each save, including those left untouched. Spaces around a pasted
    // value are dropped, so ' 123 ' is saved as '123', and a cleared box is sent as an empty
    // string.
    await actions.saveSettings({ msClientId: clientId.trim(), curseForgeApiKey: curseForge.trim(), discordClientId: discord.trim() });
    setSaving(false);
  };

  return (
    <section className="settings-section">
      <h2>{t('settings.integrations')}</h2>
      <div className="two-columns">
        <Field label={t('settings.msClientId')} hint={t('settings.msClientIdHint')}>
          {(id) => <input id={id} value={clientId} spellCheck={false} placeholder="00000000-0000-0000-0000-000000000000" onChange={(e) => setClientId(e.target.value)} />}
        </Field>
        <Field label={t('settings.curseForge')} hint={t('settings.curseForgeHint')}>
          {(id) => <input id={id} type="password" autoComplete="off" value={curseForge} spellCheck={false} placeholder="$2a$10$…" onChange={(e) => setCurseForge(e.target.value)} />}
        </Field>
        <Field label={t('settings.discord')} hint={t('settings.discordHint')}>
          {(id) => <input id={id} value={discord} spellCheck={false} placeholder="000000000000000000" onChange={(e) => setDiscord(e.target.value)} />}
        </Field>
        <div className="stack">
          <SettingRow title={t('settings.discordEnabled')}>
            <Toggle label={t('settings.discordEnabled')} checked={settings.discordEnabled} onChange={(value) => void actions.saveSettings({ discordEnabled: value })} />
          </SettingRow>
          <div>
            <Button variant="primary" icon="save" loading={saving} onClick={() => void save()}>{t('common.save')}</Button>
          </div>
        </div>
      </div>
    </section>
  );
}

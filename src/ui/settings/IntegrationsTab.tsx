// The Microsoft client id, the CurseForge key (masked, never shown in the clear) and Discord.
import { useState, type ChangeEvent } from 'react';
import type { LauncherSettings } from '../../shared/settings.ts';
import { useActions, useT } from '../app/context.ts';
import { Button, Field, Toggle } from '../widgets/index.ts';
import { SettingRow } from './SettingRow.tsx';

type TextField = 'msClientId' | 'curseForgeApiKey' | 'discordClientId';

export function IntegrationsTab({ settings }: { settings: LauncherSettings }) {
  const actions = useActions();
  const { t } = useT();
  // What the user typed and has not saved yet; each box shows that, or else the stored value.
  // Derived at render: a saved change (this one or another control's) shows in the same frame.
  const [drafts, setDrafts] = useState<Partial<Record<TextField, string>>>({});
  const [saving, setSaving] = useState(false);
  const shown = (field: TextField) => drafts[field] ?? settings[field];
  const edit = (field: TextField) => (e: ChangeEvent<HTMLInputElement>) => setDrafts((d) => ({ ...d, [field]: e.target.value }));

  const save = async () => {
    setSaving(true);
    const sent = { ...drafts };
    const outcome = await actions.saveSettings({ msClientId: shown('msClientId').trim(), curseForgeApiKey: shown('curseForgeApiKey').trim(), discordClientId: shown('discordClientId').trim() });
    setSaving(false);
    // The boxes show what was stored (the key masked); a failed save keeps what was typed, and so
    // does a box typed in again while the save was on its way.
    if (outcome.ok) setDrafts((now) => Object.fromEntries(Object.entries(now).filter(([field, text]) => sent[field as TextField] !== text)));
  };

  return (
    <section className="settings-section">
      <h2>{t('settings.integrations')}</h2>
      <div className="two-columns">
        <Field label={t('settings.msClientId')} hint={t('settings.msClientIdHint')}>
          {(id) => <input id={id} value={shown('msClientId')} spellCheck={false} placeholder="00000000-0000-0000-0000-000000000000" onChange={edit('msClientId')} />}
        </Field>
        <Field label={t('settings.curseForge')} hint={t('settings.curseForgeHint')}>
          {(id) => <input id={id} type="password" autoComplete="off" value={shown('curseForgeApiKey')} spellCheck={false} placeholder="$2a$10$…" onChange={edit('curseForgeApiKey')} />}
        </Field>
        <Field label={t('settings.discord')} hint={t('settings.discordHint')}>
          {(id) => <input id={id} value={shown('discordClientId')} spellCheck={false} placeholder="000000000000000000" onChange={edit('discordClientId')} />}
        </Field>
        <div className="stack">
          <SettingRow title={t('settings.discordEnabled')}>
            <Toggle label={t('settings.discordEnabled')} checked={settings.discordEnabled} onChange={(value) => actions.saveSettings({ discordEnabled: value })} />
          </SettingRow>
          <div>
            <Button variant="primary" icon="save" loading={saving} onClick={() => save()}>{t('common.save')}</Button>
          </div>
        </div>
      </div>
    </section>
  );
}

// Asks for a Microsoft client id when none is set.
import { useState } from 'react';
import { useActions, useAppState, useT } from '../app/context.ts';
import { Button, Field, Icon } from '../widgets/index.ts';

/**
 * Lets the player type a client id and store it in the settings. Typed text lives in a local draft
 * until a save succeeds; the stored value then arrives through the shared state, so the two are
 * never copied into each other.
 */
const AZURE_APP_REGISTRATIONS = 'https://portal.azure.com/#view/Microsoft_AAD_RegisteredApps/ApplicationsListBlade';

export function ClientIdCard() {
  const { settings } = useAppState();
  const actions = useActions();
  const { t } = useT();
  // What was typed and not saved yet; otherwise the box shows the stored id, in the same frame
  // that it changes.
  const [draft, setDraft] = useState<string | null>(null);
  // Clearing the box makes the draft '', which ?? keeps, so the stored id does not spring back
  // while the player deletes it.
  const text = draft ?? settings?.msClientId ?? '';
  const [saving, setSaving] = useState(false);
  const save = async () => {
    setSaving(true);
    const outcome = await actions.saveSettings({ msClientId: text.trim() });
    setSaving(false);
    // saveSettings resolves with an outcome and shows the error itself; the draft stays for
    // another try.
    if (!outcome.ok) return;
    // The box stays editable during the save. Text typed since the click differs from the captured
    // one and is kept.
    setDraft((now) => (now === text ? null : now));
    actions.notify('success', t('accounts.clientIdSaved'));
  };
  return (
    <div className="card stack">
      <h2 className="row"><Icon name="key" size={18} /> {t('accounts.clientIdTitle')}</h2>
      <p className="muted">{t('accounts.clientIdBody')}</p>
      <Field label={t('accounts.clientIdLabel')}>
        {(id) => <input id={id} value={text} spellCheck={false} placeholder="00000000-0000-0000-0000-000000000000" onChange={(e) => setDraft(e.target.value)} />}
      </Field>
      <div className="row">
        <Button variant="primary" icon="save" loading={saving} onClick={() => save()}>{t('accounts.clientIdSave')}</Button>
        <Button variant="ghost" icon="external" onClick={() => actions.run(() => actions.call('app', 'openExternal', AZURE_APP_REGISTRATIONS))}>{t('accounts.clientIdLink')}</Button>
      </div>
    </div>
  );
}

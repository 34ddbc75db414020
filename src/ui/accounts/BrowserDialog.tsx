// Signing in in the system browser: the player pastes the address Microsoft returned to.
import { useState } from 'react';
import type { AccountRecord, ExternalLoginRequest } from '../../shared/accounts.ts';
import { useActions, useT } from '../app/context.ts';
import { Button, Field, Modal } from '../widgets/index.ts';

export function BrowserDialog({ request, onClose, onSignedIn }: { request: ExternalLoginRequest; onClose(): void; onSignedIn(account: AccountRecord): void }) {
  const { t } = useT();
  const actions = useActions();
  const [pasted, setPasted] = useState('');
  const [busy, setBusy] = useState(false);
  const finish = async () => {
    const address = pasted.trim();
    if (address === '') return;
    setBusy(true);
    const outcome = await actions.run(() => actions.call<AccountRecord>('accounts', 'completeExternalLogin', address), { errorTitle: t('accounts.loginFailed') });
    setBusy(false);
    if (outcome.ok && outcome.value) {
      // The address held the sign-in code: it does not stay in the page once sent.
      setPasted('');
      onSignedIn(outcome.value);
    }
  };
  return (
    <Modal
      title={t('accounts.browserTitle')}
      subtitle={t('accounts.browserStep2')}
      closeLabel={t('common.close')}
      onClose={onClose}
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>{t('common.cancel')}</Button>
          <Button variant="primary" icon="external" onClick={() => actions.call('app', 'openExternal', request.authorizeUrl).catch(() => undefined)}>{t('accounts.browserReopen')}</Button>
          <Button variant="primary" icon="check" loading={busy} disabled={pasted.trim() === ''} onClick={() => finish()}>{t('accounts.browserFinish')}</Button>
        </>
      }
    >
      <div className="stack">
        <p className="muted">{t('accounts.browserStep1')}</p>
        <Field label={t('accounts.browserPasteLabel')} hint={t('accounts.browserPasteHint', { redirectUri: request.redirectUri })}>
          {(id) => <textarea id={id} rows={3} className="paste-box" spellCheck={false} autoComplete="off" placeholder={request.redirectUri + '?code=...'} value={pasted} onChange={(e) => setPasted(e.target.value)} />}
        </Field>
      </div>
    </Modal>
  );
}

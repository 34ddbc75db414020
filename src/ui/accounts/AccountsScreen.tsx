// Accounts: the signed-in Microsoft accounts, the three sign-in flows, switching, renewing,
// removing, and skins.
import { useRef, useState } from 'react';
import type { AccountRecord, DeviceCodePrompt, ExternalLoginRequest } from '../../shared/accounts.ts';
import { OFFICIAL_MS_CLIENT_ID } from '../../shared/settings.ts';
import { useActions, useAppState, useT } from '../app/context.ts';
import { isCancelled, errorInLanguage } from '../app/errors.ts';
import { formatDate } from '../i18n/index.ts';
import { Button, EmptyState, Icon, IconButton, SkinHead } from '../widgets/index.ts';
import { BrowserDialog } from './BrowserDialog.tsx';
import { ClientIdCard } from './ClientIdCard.tsx';
import { DeviceCodeDialog } from './DeviceCodeDialog.tsx';
import { SkinDialog } from './SkinDialog.tsx';

export function AccountsScreen() {
  const { accounts, activeAccount, settings } = useAppState();
  const actions = useActions();
  const { t, language } = useT();
  const [signingIn, setSigningIn] = useState(false);
  const [prompt, setPrompt] = useState<DeviceCodePrompt | null>(null);
  const [external, setExternal] = useState<ExternalLoginRequest | null>(null);
  const [skinAccount, setSkinAccount] = useState<AccountRecord | null>(null);
  // Each device-code sign-in has its own number: a late answer of an abandoned one closes nothing newer.
  const attempt = useRef(0);

  const clientId = (settings?.msClientId ?? '').trim();
  const official = clientId.toLowerCase() === OFFICIAL_MS_CLIENT_ID;

  const signedIn = async (account: AccountRecord) => {
    actions.notify('success', t('accounts.success', { name: account.name }));
    await actions.refreshAccounts();
  };

  const deviceCodeSignIn = async () => {
    const mine = ++attempt.current;
    setSigningIn(true);
    const begun = await actions.run(() => actions.call<DeviceCodePrompt>('accounts', 'beginLogin'), { errorTitle: t('accounts.loginFailed') });
    if (attempt.current !== mine) return;
    if (!begun.ok || !begun.value) {
      setSigningIn(false);
      return;
    }
    setPrompt(begun.value);
    try {
      const account = await actions.call<AccountRecord>('accounts', 'completeLogin');
      if (attempt.current !== mine) return;
      setPrompt(null);
      setSigningIn(false);
      await signedIn(account);
    } catch (error) {
      if (attempt.current !== mine) return;
      setPrompt(null);
      setSigningIn(false);
      // The core's own words: the code expired, the player declined, the service refused.
      if (!isCancelled(error)) {
        const { message, hint } = errorInLanguage(language, error);
        actions.notify('error', t('accounts.loginFailed'), message, hint);
      }
    }
  };

  const windowSignIn = async () => {
    setSigningIn(true);
    const outcome = await actions.run(() => actions.call<AccountRecord>('accounts', 'loginWithBrowser'), { errorTitle: t('accounts.loginFailed') });
    setSigningIn(false);
    if (outcome.ok && outcome.value) await signedIn(outcome.value);
  };

  const add = () => {
    if (clientId === '') return actions.notify('info', t('accounts.clientIdTitle'), t('accounts.clientIdBody'));
    void (official ? windowSignIn() : deviceCodeSignIn());
  };

  const cancelDeviceCode = () => {
    attempt.current++;
    setPrompt(null);
    setSigningIn(false);
    void actions.call('accounts', 'cancelLogin').catch(() => undefined);
  };

  const useBrowser = async () => {
    const outcome = await actions.run(() => actions.call<ExternalLoginRequest>('accounts', 'beginExternalLogin'), { errorTitle: t('accounts.loginFailed') });
    if (!outcome.ok || !outcome.value) return;
    setExternal(outcome.value);
    void actions.call('app', 'openExternal', outcome.value.authorizeUrl).catch(() => undefined);
  };

  const remove = async (account: AccountRecord) => {
    const yes = await actions.confirm({ title: t('accounts.removeTitle'), message: t('accounts.removeBody', { name: account.name }), confirmLabel: t('common.remove'), danger: true });
    if (!yes) return;
    const outcome = await actions.run(() => actions.call('accounts', 'remove', account.id));
    if (outcome.ok) {
      actions.notify('success', t('accounts.removed'));
      await actions.refreshAccounts();
    }
  };

  const addButton = <Button variant="primary" icon="plus" loading={signingIn && !prompt} onClick={add}>{t('accounts.add')}</Button>;

  return (
    <section className="screen">
      <header className="screen-head">
        <h1>{t('accounts.title')}</h1>
        {accounts.length > 0 ? addButton : null}
      </header>
      {official && !prompt ? (
        <p className="note-line">
          <Icon name="check" size={15} /> <span>{t('accounts.officialNote')}</span>
          <button type="button" className="link-button" onClick={() => void useBrowser()}>{t('accounts.browserUse')}</button>
        </p>
      ) : null}
      {clientId === '' ? <ClientIdCard /> : null}
      {accounts.length === 0 ? (
        <EmptyState icon="user" title={t('accounts.empty')} body={t('accounts.emptyBody')} action={addButton} />
      ) : (
        <ul className="card-list" aria-label={t('accounts.title')}>
          {accounts.map((account) => {
            const active = account.id === activeAccount?.id;
            return (
              <li key={account.id} className="card-row" aria-label={account.name}>
                <SkinHead url={account.skinUrl} size={36} />
                <div className="card-row-text">
                  <strong>{account.name}{active ? <span className="muted"> · {t('accounts.active')}</span> : null}</strong>
                  <small>{t('accounts.lastUsed', { date: formatDate(account.lastUsedAt, language) })}</small>
                </div>
                {!active ? (
                  <Button size="sm" variant="ghost" icon="check" onClick={() => actions.run(() => actions.call('accounts', 'setActive', account.id)).then((o) => (o.ok ? actions.refreshAccounts() : undefined))}>
                    {t('accounts.use')}
                  </Button>
                ) : null}
                <IconButton icon="image" label={t('accounts.skin')} onClick={() => setSkinAccount(account)} />
                <IconButton icon="refresh" label={t('accounts.refresh')} onClick={() => actions.run(() => actions.call('accounts', 'refresh', account.id), { success: t('accounts.refreshed') }).then((o) => (o.ok ? actions.refreshAccounts() : undefined))} />
                <IconButton icon="trash" danger label={t('common.remove')} onClick={() => remove(account)} />
              </li>
            );
          })}
        </ul>
      )}
      {prompt ? <DeviceCodeDialog prompt={prompt} onCancel={cancelDeviceCode} /> : null}
      {external ? (
        <BrowserDialog
          request={external}
          onClose={() => setExternal(null)}
          onSignedIn={(account) => {
            setExternal(null);
            void signedIn(account);
          }}
        />
      ) : null}
      {skinAccount ? <SkinDialog account={skinAccount} onClose={() => setSkinAccount(null)} /> : null}
    </section>
  );
}

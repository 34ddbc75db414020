// Accounts: the signed-in Microsoft accounts, adding one, switching and removing.
import { useEffect, useRef, useState } from 'react';
import type { AccountRecord, DeviceCodePrompt } from '../../shared/accounts.ts';
import { isOfficialMsClientId } from '../../shared/settings.ts';
import { useActions, useAppState, useT } from '../app/context.ts';
import { formatDate, formatDuration } from '../i18n/index.ts';
import { Badge, Button, EmptyState, IconButton, Modal, SkinHead } from '../widgets/index.ts';

function DeviceCodeDialog({ prompt, onClose }: { prompt: DeviceCodePrompt; onClose(): void }) {
  const { t } = useT();
  const actions = useActions();
  const [left, setLeft] = useState(prompt.expiresInSeconds);
  useEffect(() => {
    const timer = setInterval(() => setLeft((s) => Math.max(0, s - 1)), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <Modal title={t('accounts.deviceTitle')} closeLabel={t('common.close')} onClose={onClose} footer={<Button variant="ghost" onClick={onClose}>{t('common.cancel')}</Button>}>
      <div className="device-code">
        <p>{t('accounts.deviceStep1')}</p>
        <code className="device-code-value">{prompt.userCode}</code>
        <div className="row">
          <Button icon="copy" onClick={() => void actions.copyText(prompt.userCode, t('common.copied'))}>{t('accounts.copyCode')}</Button>
          <Button icon="external" onClick={() => void actions.run(() => actions.call('app', 'openExternal', prompt.verificationUri))}>{t('accounts.openPage')}</Button>
        </div>
        <p className="muted">{t('accounts.deviceStep2')} {t('accounts.codeExpires', { time: formatDuration(left) })}</p>
        <p className="muted">{t('accounts.waiting')}</p>
      </div>
    </Modal>
  );
}

export function AccountsScreen() {
  const { accounts, activeAccount, settings } = useAppState();
  const actions = useActions();
  const { t, language } = useT();
  const [busy, setBusy] = useState(false);
  const [prompt, setPrompt] = useState<DeviceCodePrompt | null>(null);
  // Each sign-in has its own number, so a late answer of an abandoned one closes nothing newer.
  const attempt = useRef(0);

  const signIn = async () => {
    const mine = ++attempt.current;
    setBusy(true);
    const official = isOfficialMsClientId(settings?.msClientId ?? '');
    const outcome = official
      ? await actions.run(() => actions.call<AccountRecord>('accounts', 'loginWithBrowser'), { errorTitle: t('accounts.loginFailed') })
      : await (async () => {
          const begun = await actions.run(() => actions.call<DeviceCodePrompt>('accounts', 'beginLogin'), { errorTitle: t('accounts.loginFailed') });
          if (!begun.ok) return begun;
          if (attempt.current === mine) setPrompt(begun.value);
          return actions.run(() => actions.call<AccountRecord>('accounts', 'completeLogin'), { errorTitle: t('accounts.loginFailed') });
        })();
    if (attempt.current !== mine) return;
    setPrompt(null);
    setBusy(false);
    if (outcome.ok && outcome.value) actions.notify('success', t('accounts.success', { name: (outcome.value as AccountRecord).name }));
  };

  const cancel = () => {
    attempt.current++;
    setPrompt(null);
    setBusy(false);
    void actions.call('accounts', 'cancelLogin').catch(() => undefined);
  };

  const remove = async (account: AccountRecord) => {
    const yes = await actions.confirm({ title: t('accounts.removeTitle'), message: t('accounts.removeBody', { name: account.name }), confirmLabel: t('common.remove'), danger: true });
    if (yes) await actions.run(() => actions.call('accounts', 'remove', account.id), { success: t('accounts.removed') });
  };

  return (
    <section className="screen">
      <header className="screen-head">
        <h1>{t('accounts.title')}</h1>
        <Button variant="primary" icon="plus" loading={busy} onClick={() => void signIn()}>{t('accounts.add')}</Button>
      </header>
      {accounts.length === 0 ? (
        <EmptyState icon="user" title={t('accounts.empty')} body={t('accounts.emptyBody')} />
      ) : (
        <ul className="card-list">
          {accounts.map((account) => (
            <li key={account.id} className="card-row">
              <SkinHead url={account.skinUrl} name={account.name} size={42} />
              <div className="card-row-text">
                <strong>{account.name}</strong>
                <small>{t('accounts.lastUsed', { date: formatDate(account.lastUsedAt, language) })}</small>
              </div>
              {account.id === activeAccount?.id ? (
                <Badge tone="success" dot>{t('accounts.active')}</Badge>
              ) : (
                <Button size="sm" onClick={() => void actions.run(() => actions.call('accounts', 'setActive', account.id))}>{t('accounts.use')}</Button>
              )}
              <IconButton icon="refresh" label={t('accounts.refresh')} onClick={() => void actions.run(() => actions.call('accounts', 'refresh', account.id), { success: t('accounts.refreshed') })} />
              <IconButton icon="trash" label={t('common.remove')} danger onClick={() => void remove(account)} />
            </li>
          ))}
        </ul>
      )}
      {prompt ? <DeviceCodeDialog prompt={prompt} onClose={cancel} /> : null}
    </section>
  );
}

// Changing an account's skin: a PNG file and its model, or back to the default skin.
import { useState } from 'react';
import type { AccountRecord, SkinVariant } from '../../shared/accounts.ts';
import { useActions, useT } from '../app/context.ts';
import { Button, Field, Modal } from '../widgets/index.ts';

/**
 * Collects a PNG path and a model, then uploads them for the account, or resets the account to the
 * default skin after a confirmation. Both operations go through the shared run action, which turns
 * failures into notices. Success leads to the same finish, which closes the dialog and reloads the
 * accounts; a failure leaves it open with its choices intact.
 */
export function SkinDialog({ account, onClose }: { account: AccountRecord; onClose(): void }) {
  const { t } = useT();
  const actions = useActions();
  const [file, setFile] = useState('');
  const [variant, setVariant] = useState<SkinVariant>('classic');
  const [busy, setBusy] = useState(false);

  const browse = async () => {
    // A failed pick counts as an empty one, and the test below then keeps the file chosen earlier.
    const chosen = await actions.call<string[]>('app', 'pickFiles', { title: t('accounts.skinFile'), filters: [{ name: 'PNG', extensions: ['png'] }], multiple: false }).catch(() => [] as string[]);
    if (chosen[0]) setFile(chosen[0]);
  };
  // Closing first makes the dialog disappear at once instead of waiting for the account reads.
  const done = async () => {
    onClose();
    await actions.refreshAccounts();
  };
  const upload = async () => {
    setBusy(true);
    // run resolves even when the upload fails, so the busy flag is lowered on both paths without a
    // finally.
    const outcome = await actions.run(() => actions.call('accounts', 'uploadSkin', account.id, file, variant), { success: t('accounts.skinUploaded') });
    setBusy(false);
    if (outcome.ok) await done();
  };
  const reset = async () => {
    // The busy flag is raised only after a yes, so declining leaves the dialog as it was.
    const yes = await actions.confirm({ title: t('accounts.skinReset'), message: account.name, confirmLabel: t('accounts.skinReset'), danger: true });
    if (!yes) return;
    setBusy(true);
    const outcome = await actions.run(() => actions.call('accounts', 'resetSkin', account.id), { success: t('accounts.skinResetDone') });
    setBusy(false);
    if (outcome.ok) await done();
  };

  return (
    <Modal
      title={t('accounts.skinTitle')}
      subtitle={account.name}
      closeLabel={t('common.close')}
      onClose={onClose}
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>{t('common.cancel')}</Button>
          <Button variant="ghost" loading={busy} onClick={() => reset()}>{t('accounts.skinReset')}</Button>
          <Button variant="primary" icon="upload" loading={busy} disabled={file === ''} onClick={() => upload()}>{t('accounts.skinUpload')}</Button>
        </>
      }
    >
      <div className="stack">
        <Field label={t('accounts.skinFile')} hint={t('accounts.skinHint')}>
          {(id) => (
            <div className="row">
              <input id={id} readOnly value={file} placeholder="skin.png" className="grow" />
              <Button size="sm" icon="folder" onClick={() => browse()}>{t('common.browse')}</Button>
            </div>
          )}
        </Field>
        <Field label={t('accounts.skinVariant')}>
          {(id) => (
            <select id={id} value={variant} onChange={(e) => setVariant(e.target.value as SkinVariant)}>
              <option value="classic">{t('accounts.skinClassic')}</option>
              <option value="slim">{t('accounts.skinSlim')}</option>
            </select>
          )}
        </Field>
      </div>
    </Modal>
  );
}

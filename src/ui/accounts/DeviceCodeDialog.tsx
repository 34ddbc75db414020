// The device code shown while the core waits for the player to confirm it at Microsoft.
import { useEffect, useState } from 'react';
import type { DeviceCodePrompt } from '../../shared/accounts.ts';
import { useActions, useT } from '../app/context.ts';
import { Button, Modal, Spinner } from '../widgets/index.ts';

/** Minutes and seconds left, as 14:59 or 0:07. */
export function countdownText(seconds: number): string {
  // Flooring comes before the split, so 59.9 gives 0:59 and not 0:60; a negative count gives 0:00.
  const left = Math.max(0, Math.floor(seconds));
  // For 899 seconds, 899 / 60 floors to 14 and 899 % 60 is 59, giving 14:59; 67 gives 1:07 through
  // the padding.
  return `${Math.floor(left / 60)}:${String(left % 60).padStart(2, '0')}`;
}

/**
 * The countdown is display only: at zero the dialog neither closes nor calls onCancel, so the
 * parent decides when it goes away.
 */
export function DeviceCodeDialog({ prompt, onCancel }: { prompt: DeviceCodePrompt; onCancel(): void }) {
  const { t } = useT();
  const actions = useActions();
  const [left, setLeft] = useState(prompt.expiresInSeconds);
  // useState takes its initial value at mount only, so a new prompt must reset the count here.
  // Depending on the prompt object also replaces the timer.
  useEffect(() => {
    setLeft(prompt.expiresInSeconds);
    // The updater form is needed because the callback outlives the render that made it.
    const timer = setInterval(() => setLeft((s) => Math.max(0, s - 1)), 1000);
    return () => clearInterval(timer);
  }, [prompt]);
  return (
    <Modal
      title={t('accounts.deviceTitle')}
      subtitle={t('accounts.deviceStep2')}
      closeLabel={t('common.close')}
      onClose={onCancel}
      footer={
        <>
          <Button variant="ghost" onClick={onCancel}>{t('common.cancel')}</Button>
          <Button variant="primary" icon="external" onClick={() => actions.call('app', 'openExternal', prompt.verificationUri).catch(() => undefined)}>{t('accounts.openPage')}</Button>
        </>
      }
    >
      <div className="device-code">
        <p className="muted">{t('accounts.deviceStep1')}</p>
        <code className="device-code-value" aria-label={t('accounts.deviceStep1')}>{prompt.userCode}</code>
        <Button icon="copy" onClick={() => actions.copyText(prompt.userCode, t('common.copied'))}>{t('accounts.copyCode')}</Button>
        <p className="row muted"><Spinner size={14} /> {t('accounts.waiting')}</p>
        <p className="muted">{t('accounts.codeExpires', { time: countdownText(left) })}</p>
        <p className="mono small muted">{prompt.verificationUri}</p>
      </div>
    </Modal>
  );
}

// A new vanilla instance of a version that is already downloaded.
import { useState } from 'react';
import type { Instance } from '../../shared/instances.ts';
import { useActions, useAppState, useT } from '../app/context.ts';
import { Button, Field, Modal } from '../widgets/index.ts';

/**
 * Asks for a name and a Minecraft version and creates a vanilla instance from them. The choices
 * come from the cached versions in the app state, and only the Minecraft version of an entry is
 * used, whatever loader its label shows. After a successful create the dialog closes, the instance
 * list is refreshed and the new instance is selected; after a failure it stays open with the input
 * intact.
 */
export function BlankInstanceDialog({ onClose }: { onClose(): void }) {
  const { cached } = useAppState();
  const actions = useActions();
  const { t } = useT();
  const [name, setName] = useState('');
  const [version, setVersion] = useState('');

  const create = async () => {
    // The empty string is the value of the dash option and means no version is chosen. The user is
    // told and nothing is sent.
    if (version === '') {
      actions.notify('info', t('versions.versionRequired'));
      return;
    }
    // A name of blanks only counts as none: blanks with version 1.20.1 give "1.20.1 · Vanilla",
    // the same text the placeholder shows.
    const outcome = await actions.run(
      () => actions.call<Instance>('instances', 'create', { name: name.trim() || `${version} · Vanilla`, mcVersion: version, loaderType: 'vanilla' }),
      { success: t('versions.instanceCreated') },
    );
    if (outcome.ok && outcome.value) {
      setName('');
      onClose();
      // Awaited before the selection, so the refreshed list is requested and settled before the
      // new id is selected.
      await actions.refreshInstances();
      actions.selectInstance(outcome.value.id);
    }
  };

  return (
    <Modal
      title={t('versions.createBlank')}
      subtitle={t('versions.createBlankBody')}
      closeLabel={t('common.close')}
      onClose={onClose}
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>{t('common.cancel')}</Button>
          <Button variant="primary" icon="plus" onClick={() => create()}>{t('dialog.createInstance')}</Button>
        </>
      }
    >
      <div className="stack">
        <Field label={t('versions.instanceName')}>
          {(id) => <input id={id} value={name} maxLength={96} placeholder={`${version || 'Minecraft'} · Vanilla`} onChange={(e) => setName(e.target.value)} />}
        </Field>
        <Field label={t('dialog.mcVersion')} hint={cached.length === 0 ? t('versions.cachedEmpty') : null}>
          {(id) => (
            <select id={id} value={version} onChange={(e) => setVersion(e.target.value)}>
              <option value="">—</option>
              {cached.map((entry) => <option key={entry.id} value={entry.mcVersion}>{`${entry.mcVersion} (${t('loader.' + entry.loader)})`}</option>)}
            </select>
          )}
        </Field>
      </div>
    </Modal>
  );
}

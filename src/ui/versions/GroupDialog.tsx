// Filing an instance in a named group: an existing one from the list, a new one typed in, or none.
import { useId, useState } from 'react';
import { MAX_GROUP_LENGTH, type Instance } from '../../shared/instances.ts';
import { useActions, useAppState, useT } from '../app/context.ts';
import { Button, Field, Modal } from '../widgets/index.ts';

/** Longest group name, as the core keeps it. */

export function GroupDialog({ instance, onClose }: { instance: Instance; onClose(): void }) {
  const { instances } = useAppState();
  const actions = useActions();
  const { t } = useT();
  // Starts from the instance as it was when the dialog opened; a null group becomes empty text so
  // that the input always has a string value.
  const [group, setGroup] = useState(instance.group ?? '');
  const [saving, setSaving] = useState(false);
  const listId = useId();
  // The Set drops repeated names and the filter drops null, so groups b, null, a, b give the
  // suggestions a, b.
  const known = [...new Set(instances.map((i) => i.group).filter((name): name is string => name !== null))].sort();

  const save = async () => {
    setSaving(true);
    // Null means no group. The trim only serves the blank test: three spaces send null, while any
    // other text is sent as typed.
    const outcome = await actions.run(() => actions.call<Instance>('instances', 'update', instance.id, { group: group.trim() === '' ? null : group }), { success: t('versions.groupSaved') });
    setSaving(false);
    // After a failure the dialog stays open with the text still in it.
    if (!outcome.ok) return;
    // Awaited before closing, so the dialog goes only once the refresh has finished.
    await actions.refreshInstances();
    onClose();
  };

  return (
    <Modal
      title={t('versions.groupTitle', { name: instance.name })}
      closeLabel={t('common.close')}
      onClose={onClose}
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>{t('common.cancel')}</Button>
          <Button variant="primary" icon="save" loading={saving} onClick={() => save()}>{t('common.save')}</Button>
        </>
      }
    >
      <form
        onSubmit={(event) => {
          // Pressing Enter in the input submits the form, and without this the browser would
          // reload the page; the Save button sits in the modal's footer and calls save by itself.
          event.preventDefault();
          void save();
        }}
      >
        <Field label={t('versions.group')} hint={t('versions.groupHint')}>
          {(id) => <input id={id} list={listId} value={group} maxLength={MAX_GROUP_LENGTH} placeholder={t('versions.ungrouped')} onChange={(e) => setGroup(e.target.value)} data-autofocus />}
        </Field>
        <datalist id={listId}>{known.map((name) => <option key={name} value={name} />)}</datalist>
      </form>
    </Modal>
  );
}

// Installing a modpack as a new instance: its version (the newest at first), the new instance's
// name (the pack's own at first, made unique by the core) and what the chosen version holds.
import { useEffect, useState } from 'react';
import type { ModpackContents, RegistryHit, RegistryVersion } from '../../shared/registry.ts';
import { useActions, useT } from '../app/context.ts';
import { errorInLanguage } from '../app/errors.ts';
import { formatDate } from '../i18n/index.ts';
import { Button, Field, Icon, Modal } from '../widgets/index.ts';
import type { ModpackInstance } from './BrowseTab.tsx';

/**
 * The data comes in steps: the version list supplies a default choice, the choice triggers the
 * reading of its contents, and installing sends the choice and the name. A `versionId` from the
 * caller lets the contents be read before the list has arrived.
 */
export function ModpackDialog(props: { hit: RegistryHit; versionId: string | null; onClose(): void; onInstalled(made: ModpackInstance): void }) {
  const { hit } = props;
  const actions = useActions();
  const { t, language } = useT();
  // Null until the list arrives, which is when the select shows its loading option; an empty array
  // means that the pack listed no versions. The select is disabled in both cases.
  const [versions, setVersions] = useState<RegistryVersion[] | null>(null);
  const [picked, setPicked] = useState<string | null>(props.versionId);
  // The name follows the pack until the player types one.
  const [typedName, setTypedName] = useState<string | null>(null);
  // Keeps the version id with the result or error, so that an answer can be matched to the current
  // choice.
  const [contents, setContents] = useState<{ versionId: string; value: ModpackContents | null; error: string | null } | null>(null);
  const [installing, setInstalling] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // With nothing picked and a list of "v9", "v8" this gives "v9"; once the player picks "v8", that
  // wins. It stays null while there is neither, which blocks the install button and the reading of
  // contents.
  const chosen = picked ?? versions?.[0]?.id ?? null;
  // `??` and not `||`: a field the player has emptied stays empty instead of jumping back to the
  // title, and the install button is disabled meanwhile.
  const name = typedName ?? hit.title;

  useEffect(() => {
    let open = true;
    actions.call<RegistryVersion[]>('registry', 'versions', hit.projectId, {}).then(
      (list) => open && setVersions(list),
      (failure: unknown) => open && setError(errorInLanguage(language, failure).message),
    );
    return () => {
      open = false;
    };
  }, [actions, hit.projectId]);
  // The core reads one version at a time (a newer reading ends the one under way) and keeps the
  // archive read for the install; closing the dialog ends the reading and lets the archives go.
  useEffect(() => () => void actions.call('registry', 'stopModpackContents').catch(() => undefined), [actions]);
  useEffect(() => {
    if (!chosen) return;
    let open = true;
    actions.call<ModpackContents>('registry', 'modpackContents', hit.projectId, chosen).then(
      (value) => open && setContents({ versionId: chosen, value, error: null }),
      (failure: unknown) => open && setContents({ versionId: chosen, value: null, error: errorInLanguage(language, failure).message }),
    );
    // Picking another version runs this first, so a slow answer for the earlier version is
    // ignored.
    return () => {
      open = false;
    };
  }, [actions, hit.projectId, chosen]);

  const install = async () => {
    setInstalling(true);
    // `chosen` is set by now, because the button is disabled without it. The name is sent without
    // surrounding blanks.
    const outcome = await actions.run(() => actions.call<ModpackInstance>('registry', 'installModpack', hit.projectId, chosen, name.trim() || null), { errorTitle: t('toast.error') });
    setInstalling(false);
    // After a failure the dialog stays open with the version and name still in place, ready for
    // another try.
    if (!outcome.ok || !outcome.value) return;
    // The dialog is closed before the caller hears of the new instance, so whatever the caller
    // shows next does not start behind it.
    props.onClose();
    props.onInstalled(outcome.value);
  };
  // After a new pick, `contents` still holds the previous version until the next answer. With
  // contents for "v9" and "v8" chosen this is null, and the reading note appears instead of the
  // wrong pack's details.
  const shown = contents && contents.versionId === chosen ? contents : null;
  return (
    <Modal
      title={hit.title}
      subtitle={t('mods.modpackNote')}
      closeLabel={t('common.close')}
      onClose={props.onClose}
      footer={
        <>
          <Button variant="ghost" onClick={props.onClose}>{t('common.cancel')}</Button>
          <Button variant="primary" icon="package" loading={installing} disabled={!chosen || name.trim() === ''} onClick={() => install()}>{t('mods.modpackInstall')}</Button>
        </>
      }
    >
      <div className="stack">
        {error ? <div className="banner banner-danger" role="alert">{error}</div> : null}
        <Field label={t('mods.selectVersion')}>
          {(id) => (
            <select id={id} value={chosen ?? ''} disabled={!versions || versions.length === 0} onChange={(e) => setPicked(e.target.value)}>
              {versions === null ? <option value="">{t('common.loading')}</option> : null}
              {(versions ?? []).map((v) => <option key={v.id} value={v.id}>{`${v.versionNumber} · ${v.gameVersions.slice(0, 2).join(', ')} · ${formatDate(v.datePublished, language)}`}</option>)}
            </select>
          )}
        </Field>
        <Field label={t('mods.modpackName')} hint={t('mods.modpackNameHint')}>
          {(id) => <input id={id} type="text" value={name} maxLength={80} spellCheck={false} onChange={(e) => setTypedName(e.target.value)} />}
        </Field>
        <div className="card pack-contents" role="status" aria-label={t('mods.modpackContents')}>
          <Icon name="package" size={18} />
          {shown?.value ? (
            <span>{t('mods.modpackHolds', { mc: shown.value.mcVersion, loader: t('loader.' + shown.value.loader), count: shown.value.modCount })}</span>
          ) : shown?.error ? (
            <span className="muted">{shown.error}</span>
          ) : (
            <span className="muted">{t('mods.modpackReading')}</span>
          )}
        </div>
      </div>
    </Modal>
  );
}

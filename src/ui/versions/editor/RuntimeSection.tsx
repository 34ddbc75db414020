// Moving an instance to another Minecraft version or mod loader.
import { useEffect, useState } from 'react';
import type { Instance, LoaderType } from '../../../shared/instances.ts';
import { LOADER_TYPES } from '../../../shared/instances.ts';
import { useActions, useT } from '../../app/context.ts';
import { Button, Field } from '../../widgets/index.ts';
import type { LoaderVersion } from '../../../shared/versions.ts';

/**
 * The fields are drafts that start from the instance when the section mounts; nothing reaches the
 * instance until change() has been confirmed.
 */
export function RuntimeSection({ instance, onChanged }: { instance: Instance; onChanged(): void }) {
  const actions = useActions();
  const { t } = useT();
  const [open, setOpen] = useState(false);
  const [mcVersion, setMcVersion] = useState(instance.mcVersion);
  const [loader, setLoader] = useState<LoaderType>(instance.loader.type);
  // An empty string means no particular loader version: it selects the "latest" option and is sent
  // as null by change().
  const [loaderVersion, setLoaderVersion] = useState(instance.loader.version ?? '');
  const [versions, setVersions] = useState<LoaderVersion[]>([]);
  const [changing, setChanging] = useState(false);

  useEffect(() => {
    // Emptied before the next request, so versions of the former loader are not offered meanwhile.
    // If the request fails the list stays empty and "latest" remains to choose.
    setVersions([]);
    if (!open || loader === 'vanilla') return;
    let current = true;
    // An answer for an older loader or version text is dropped.
    void actions.call<LoaderVersion[]>('loaders', 'list', loader, mcVersion.trim()).then((list) => current && setVersions(list), () => undefined);
    // Runs before the effect's next run and on unmount. When the text goes from 1.20 to 1.20.1,
    // the flag of the 1.20 request turns false, so its late answer cannot overwrite the newer
    // list.
    return () => {
      current = false;
    };
  }, [actions, open, loader, mcVersion]);

  const change = async () => {
    // Trimmed once, so the version named in the question is the very one sent.
    const version = mcVersion.trim();
    const yes = await actions.confirm({ title: t('versions.changeRuntime'), message: t('versions.changeRuntimeConfirm', { version, loader: t('loader.' + loader) }), confirmLabel: t('versions.changeRuntime') });
    if (!yes) return;
    // Set only after a yes, so the button does not show as loading while the question is open.
    setChanging(true);
    // With vanilla the loader version goes as null even if the state still holds one: picking
    // 0.16.10 and then vanilla leaves 0.16.10 in loaderVersion, but it is not sent.
    const outcome = await actions.run(
      () => actions.call('instances', 'changeRuntime', instance.id, { mcVersion: version, loaderType: loader, loaderVersion: loader === 'vanilla' ? null : loaderVersion || null }),
      { success: t('versions.changeRuntimeDone') },
    );
    // Comes before the check of the outcome, so a change that reports failure also frees the
    // button.
    setChanging(false);
    if (outcome.ok) onChanged();
  };

  return (
    <section className="editor-section">
      <div className="screen-head">
        <h3>{t('versions.changeRuntime')}</h3>
        <Button size="sm" variant="ghost" icon="refresh" aria-expanded={open} onClick={() => setOpen((v) => !v)}>{t('common.edit')}</Button>
      </div>
      {open ? (
        <div className="stack">
          <p className="field-hint">{t('versions.changeRuntimeHint')}</p>
          <div className="two-columns plain">
            <Field label={t('dialog.mcVersion')}>{(id) => <input id={id} value={mcVersion} spellCheck={false} onChange={(e) => setMcVersion(e.target.value)} />}</Field>
            <Field label={t('dialog.loader')}>
              {(id) => (
                <select id={id} value={loader} onChange={(e) => setLoader(e.target.value as LoaderType)}>
                  {LOADER_TYPES.map((type) => <option key={type} value={type}>{t('loader.' + type)}</option>)}
                </select>
              )}
            </Field>
            {loader !== 'vanilla' ? (
              <Field label={t('versions.loaderVersion')}>
                {(id) => (
                  <select id={id} value={loaderVersion} onChange={(e) => setLoaderVersion(e.target.value)}>
                    <option value="">{t('versions.latestLoader')}</option>
                    {versions.map((v) => <option key={v.version} value={v.version}>{v.version + (v.stable ? '' : ' (beta)')}</option>)}
                  </select>
                )}
              </Field>
            ) : null}
          </div>
          <div className="row end">
            <Button size="sm" variant="primary" icon="download" loading={changing} onClick={() => change()}>{t('versions.changeRuntime')}</Button>
          </div>
        </div>
      ) : null}
    </section>
  );
}

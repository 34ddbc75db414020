// One registry project for the selected instance: its description, and the versions that fit
// the instance to choose from before installing.
import { useEffect, useState } from 'react';
import type { Instance } from '../../shared/instances.ts';
import type { ProjectType, RegistryProject, RegistryVersion } from '../../shared/registry.ts';
import { useActions, useT } from '../app/context.ts';
import { normalizeError } from '../app/errors.ts';
import { formatBytes, formatDate } from '../i18n/index.ts';
import { Badge, Button, Field, Icon, Modal } from '../widgets/index.ts';
import { httpsImage } from './remote.ts';

export function ProjectDetail(props: { projectId: string; projectType: ProjectType; instance: Instance; installing: boolean; onInstall(versionId: string | null): void; onClose(): void }) {
  const actions = useActions();
  const { t, language } = useT();
  const { instance, projectId, projectType } = props;
  const [project, setProject] = useState<RegistryProject | null>(null);
  const [versions, setVersions] = useState<RegistryVersion[]>([]);
  const [chosen, setChosen] = useState('');
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    let open = true;
    const loader = (projectType === 'mod' || projectType === 'modpack') && instance.loader.type !== 'vanilla' ? instance.loader.type : null;
    Promise.all([
      actions.call<RegistryProject>('registry', 'project', projectId),
      actions.call<RegistryVersion[]>('registry', 'versions', projectId, { gameVersion: instance.mcVersion, loader }),
    ]).then(
      ([details, list]) => {
        if (!open) return;
        setProject(details);
        setVersions(list);
        setChosen(list[0]?.id ?? '');
      },
      (failure: unknown) => open && setError(normalizeError(failure).message),
    );
    return () => {
      open = false;
    };
  }, [actions, projectId, projectType, instance.mcVersion, instance.loader.type]);

  const version = versions.find((v) => v.id === chosen) ?? null;
  const subtitle = project ? `${t('mods.by', { author: project.author })} · ${t('mods.downloads', { count: project.downloads })}` : null;
  return (
    <Modal
      wide
      title={project?.title ?? t('common.loading')}
      subtitle={subtitle}
      closeLabel={t('common.close')}
      onClose={props.onClose}
      footer={
        <>
          <Button variant="ghost" onClick={props.onClose}>{t('common.close')}</Button>
          <Button variant="primary" icon="download" loading={props.installing} disabled={!project || versions.length === 0} onClick={() => props.onInstall(chosen || null)}>{t('common.install')}</Button>
        </>
      }
    >
      {error ? <div className="banner banner-danger">{error}</div> : null}
      {project ? (
        <div className="stack">
          <div className="row row-middle">
            {httpsImage(project.iconUrl) ? <img className="project-icon" src={httpsImage(project.iconUrl)!} alt="" /> : null}
            <p className="muted project-description">{project.description}</p>
          </div>
          {project.categories.length > 0 ? <div className="row">{project.categories.slice(0, 8).map((c) => <Badge key={c}>{c}</Badge>)}</div> : null}
          {versions.length === 0 ? (
            <div className="banner banner-warning">
              <Icon name="alert" size={18} />
              <span><strong>{t('mods.incompatible')}</strong> {`Minecraft ${instance.mcVersion} · ${t('loader.' + instance.loader.type)}`}</span>
            </div>
          ) : (
            <Field label={t('mods.selectVersion')} hint={t('mods.installDependencyHint')}>
              {(id) => (
                <>
                  <select id={id} value={chosen} onChange={(e) => setChosen(e.target.value)}>
                    {versions.map((v) => <option key={v.id} value={v.id}>{`${v.versionNumber} · ${v.gameVersions.slice(0, 2).join(', ')} · ${v.loaders.join(', ')}`}</option>)}
                  </select>
                  {version ? <small className="muted">{`${version.fileName} · ${formatBytes(version.sizeBytes, language)} · ${formatDate(version.datePublished, language)}`}</small> : null}
                </>
              )}
            </Field>
          )}
        </div>
      ) : null}
    </Modal>
  );
}

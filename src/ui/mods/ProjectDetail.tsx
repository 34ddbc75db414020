// One registry project for the selected instance: its description, pictures and facts, and the
// versions that fit the instance, each with its changelog and dependencies, to install from.
import { useEffect, useState } from 'react';
import type { Instance } from '../../shared/instances.ts';
import type { ProjectLinks, ProjectType, RegistryHit, RegistryProject, RegistryVersion } from '../../shared/registry.ts';
import { useActions, useT } from '../app/context.ts';
import { errorInLanguage } from '../app/errors.ts';
import { formatDate } from '../i18n/index.ts';
import { Badge, Button, Icon, Modal, RichText, Tabs } from '../widgets/index.ts';
import type { HeldState } from './HitCard.tsx';
import { ProjectGallery } from './ProjectGallery.tsx';
import { VersionChangelogView, VersionChoice } from './ProjectVersions.tsx';
import { httpsImage, openLink } from './remote.ts';

/**
 * Loads a project's details and its version list together when the modal opens, and shows the
 * content only once both have arrived. The chosen version id is the shared thread: the version
 * select changes it, while the changelog tab and the install button read it. Installing is left to
 * the parent, which receives the id and reports back through props whether an install is running
 * and what the instance already holds. Changing the project, the project type, the Minecraft
 * version or the loader runs both requests again.
 */
type Section = 'description' | 'gallery' | 'changelog';
/**
 * The order here is the order of the link buttons. Each key also completes a translation key, such
 * as "mods.link.wiki", so a new entry needs its own text.
 */
const LINKS: ReadonlyArray<keyof ProjectLinks> = ['page', 'source', 'issues', 'wiki'];

export interface ProjectDetailProps {
  hit: RegistryHit;
  projectType: ProjectType;
  instance: Instance;
  installing: boolean;
  /**
   * Null means the instance does not hold the project, which gives the primary install button.
   * Other values turn the label into reinstall, and "update" also picks the warning badge instead
   * of the success one.
   */
  held: HeldState;
  /**
   * Gets the chosen version id, or null in place of an empty one.
   */
  onInstall(versionId: string | null): void;
  onClose(): void;
}

export function ProjectDetail(props: ProjectDetailProps) {
  const actions = useActions();
  const { t, language } = useT();
  const { instance, hit, projectType } = props;
  const [project, setProject] = useState<RegistryProject | null>(null);
  const [versions, setVersions] = useState<RegistryVersion[]>([]);
  // Stays null until the user picks from the select, so that the first listed version can act as
  // the default without being copied into state.
  const [picked, setPicked] = useState<string | null>(null);
  const [section, setSection] = useState<Section>('description');
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it, so an answer arriving after
    // the modal closed or the project changed is dropped instead of overwriting newer state.
    let open = true;
    // Ends up filtering mods only: a modpack gets an empty filter below, and the other types and
    // vanilla instances pass null. A mod on a Fabric instance is thus listed for that loader and
    // Minecraft version, a resource pack for the Minecraft version alone.
    const loader = (projectType === 'mod' || projectType === 'modpack') && instance.loader.type !== 'vanilla' ? instance.loader.type : null;
    // If either request fails, neither result is stored and the error banner takes the place of
    // the loading text.
    Promise.all([
      actions.call<RegistryProject>('registry', 'project', hit.projectId),
      actions.call<RegistryVersion[]>('registry', 'versions', hit.projectId, projectType === 'modpack' ? {} : { gameVersion: instance.mcVersion, loader }),
    ]).then(
      ([details, list]) => {
        if (!open) return;
        setProject(details);
        setVersions(list);
      },
      (failure: unknown) => open && setError(errorInLanguage(language, failure).message),
    );
    return () => {
      open = false;
    };
  }, [actions, hit.projectId, projectType, instance.mcVersion, instance.loader.type]);

  // The user's pick wins, then the first version of the list, then an empty string when the list
  // is empty. The empty string keeps the type plain for the select and is turned into null for
  // installing and for the changelog.
  const chosen = picked ?? versions[0]?.id ?? '';
  // The card's author is the registry's display name; the details say the same.
  const author = project?.author || hit.author;
  // Missing parts become null and are filtered out before joining, so a project without author or
  // update date shows just its downloads, with no stray separators.
  const subtitle = project
    ? [author ? t('mods.by', { author }) : null, t('mods.downloads', { count: project.downloads }), project.updatedAt ? t('mods.updatedOn', { date: formatDate(project.updatedAt, language) }) : null].filter(Boolean).join(' · ')
    : null;
  const installLabel = props.held === null ? t('common.install') : t('mods.reinstall');
  // The optional access covers the time before the project has loaded. A null result leaves the
  // image out.
  const icon = httpsImage(project?.iconUrl);
  return (
    <Modal
      wide
      title={project?.title ?? hit.title}
      subtitle={subtitle}
      closeLabel={t('common.close')}
      onClose={props.onClose}
      footer={
        <>
          <Button variant="ghost" onClick={props.onClose}>{t('common.close')}</Button>
          <Button variant={props.held === null ? 'primary' : 'default'} icon="download" loading={props.installing} disabled={!project || versions.length === 0} onClick={() => props.onInstall(chosen || null)}>{installLabel}</Button>
        </>
      }
    >
      {error ? <div className="banner banner-danger" role="alert">{error}</div> : null}
      {!project && !error ? <p className="muted">{t('common.loading')}</p> : null}
      {project ? (
        <div className="stack project-detail">
          <div className="row row-middle">
            {icon ? <img className="project-icon" src={icon} alt="" /> : null}
            <p className="muted project-description">{project.description}</p>
            {props.held ? <Badge tone={props.held === 'update' ? 'warning' : 'success'} dot>{t(props.held === 'update' ? 'mods.updateAvailable' : 'mods.installedState')}</Badge> : null}
          </div>
          <div className="row row-middle project-facts">
            {project.license ? <Badge>{`${t('mods.license')} · ${project.license.name || project.license.id}`}</Badge> : null}
            {project.categories.slice(0, 8).map((c) => <Badge key={c}>{c}</Badge>)}
            {LINKS.filter((key) => project.links[key]).map((key) => (
              <Button key={key} size="sm" variant="ghost" icon="external" onClick={() => openLink(actions, project.links[key]!)}>{t('mods.link.' + key)}</Button>
            ))}
          </div>
          {versions.length === 0 ? (
            <div className="banner banner-warning">
              <Icon name="alert" size={18} />
              <span><strong>{t('mods.incompatible')}</strong> {`Minecraft ${instance.mcVersion} · ${t('loader.' + instance.loader.type)}`}</span>
            </div>
          ) : projectType === 'modpack' ? null : (
            <VersionChoice instance={instance} projectId={hit.projectId} versions={versions} chosen={chosen} onChoose={setPicked} />
          )}
          <Tabs<Section>
            label={project.title}
            value={section}
            onChange={setSection}
            entries={[
              { value: 'description', label: t('mods.description') },
              { value: 'gallery', label: t('mods.gallery'), count: project.gallery.length },
              { value: 'changelog', label: t('mods.changelog') },
            ]}
          />
          {section === 'description' ? (
            project.body.trim() === '' ? <p className="muted">{t('mods.noDescription')}</p> : <RichText source={project.body} format={project.bodyFormat} label={t('mods.description')} onLink={(url) => openLink(actions, url)} />
          ) : section === 'gallery' ? (
            <ProjectGallery title={project.title} images={project.gallery} />
          ) : (
            <VersionChangelogView projectId={hit.projectId} versionId={chosen || null} own={versions.find((v) => v.id === chosen)?.changelog} />
          )}
        </div>
      ) : null}
    </Modal>
  );
}

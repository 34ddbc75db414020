// One search hit: what it is, who made it, and what can be done with it in this instance:
// install it, or, when the instance holds it already, nothing (or its update) instead.
import { memo } from 'react';
import type { RegistryHit } from '../../shared/registry.ts';
import { useT } from '../app/context.ts';
import { formatCompact } from '../i18n/index.ts';
import { Badge, Button, Icon } from '../widgets/index.ts';
import { httpsImage } from './remote.ts';

export type HitAction = 'install' | 'open' | 'update';

/** What the instance holds of a hit: nothing, the project, or the project with an update waiting. */
export type HeldState = 'installed' | 'update' | null;

interface HitCardProps {
  hit: RegistryHit;
  modpack: boolean;
  installing: boolean;
  noLoader: boolean;
  held: HeldState;
  onAction(action: HitAction, hit: RegistryHit): void;
}

export const HitCard = memo(function HitCard({ hit, modpack, installing, noLoader, held, onAction }: HitCardProps) {
  const { t, language } = useT();
  const icon = httpsImage(hit.iconUrl);
  return (
    <li className="card hit-card" aria-label={hit.title}>
      <div className="hit-head">
        {icon ? <img className="hit-icon" src={icon} alt="" loading="lazy" /> : <span className="hit-icon"><Icon name="package" size={22} /></span>}
        <button type="button" className="link-button hit-title" onClick={() => onAction('open', hit)}>{hit.title}</button>
        <Badge>{t('mods.source.' + hit.source)}</Badge>
      </div>
      <p className="muted small hit-description">{hit.description}</p>
      <div className="row small muted hit-meta">
        <Icon name="download" size={14} /><span>{formatCompact(hit.downloads, language)}</span>
        {hit.author ? <><Icon name="user" size={14} /><span>{hit.author}</span></> : null}
        {hit.versions.slice(0, 3).map((v) => <Badge key={v}>{v}</Badge>)}
      </div>
      <div className="row row-middle">
        {held === null ? (
          <Button size="sm" variant={modpack ? 'primary' : undefined} icon={modpack ? 'package' : 'download'} loading={installing} disabled={noLoader} onClick={() => onAction('install', hit)}>{t('common.install')}</Button>
        ) : held === 'update' ? (
          <>
            <Badge tone="warning" dot>{t('mods.updateAvailable')}</Badge>
            <Button size="sm" variant="primary" icon="refresh" loading={installing} onClick={() => onAction('update', hit)}>{t('mods.updateOne')}</Button>
          </>
        ) : (
          <Badge tone="success" dot>{t('mods.installedState')}</Badge>
        )}
        <Button size="sm" variant="ghost" onClick={() => onAction('open', hit)}>{t('mods.projectTitle')}</Button>
      </div>
    </li>
  );
});

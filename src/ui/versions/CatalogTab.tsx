// The catalogue of official versions with its filters, and the downloaded versions below it.
import type { VersionSummary } from '../../shared/versions.ts';
import { useAppState, useT } from '../app/context.ts';
import { formatDate } from '../i18n/index.ts';
import { Badge, Button, Icon } from '../widgets/index.ts';
import { CachedVersions } from './CachedVersions.tsx';
import { PAGE_SIZE, filterCatalog, type TypeFilter } from './catalog.ts';

/**
 * Shows the catalogue handed in by the parent, narrowed by search and type and cut to a number of
 * rows. The parent owns the catalogue, the filters and the row count; this code only derives what
 * to draw and reports clicks back through callbacks. The cached versions come from the app state
 * instead and decide which rows carry the installed badge.
 */
export interface CatalogState {
  versions: VersionSummary[];
  /**
   * Hides the list only while there are no versions yet; during a later load the rows already
   * there stay on screen.
   */
  loading: boolean;
  /**
   * Null means no error. The banner is drawn above the list, so versions that are present remain
   * usable.
   */
  error: string | null;
}

export function CatalogTab(props: {
  catalog: CatalogState;
  search: string;
  filter: TypeFilter;
  shown: number;
  onShowMore(): void;
  onInstall(version: VersionSummary): void;
}) {
  const { cached } = useAppState();
  const { t, language } = useT();
  // Only vanilla entries count: a cached 1.20.1 with another loader does not mark the official
  // 1.20.1 as installed. A set keeps the lookup for each row cheap.
  const installed = new Set(cached.filter((c) => c.loader === 'vanilla').map((c) => c.mcVersion));
  const filtered = filterCatalog(props.catalog.versions, props.search, props.filter);
  // Cut after filtering, so a search covers the whole catalogue and not just the rows on show.
  // With 250 matches and 100 shown, the button offers the remaining 150; when shown reaches the
  // number of matches, the button disappears.
  const rows = filtered.slice(0, props.shown);
  return (
    <div className="stack">
      {props.catalog.error !== null ? (
        <div className="banner banner-danger" role="alert">
          <Icon name="alert" size={18} />
          <div><strong>{t('error.title')}</strong><p>{props.catalog.error}</p></div>
        </div>
      ) : null}
      {props.catalog.loading && props.catalog.versions.length === 0 ? (
        <div className="card muted">{t('common.loading')}</div>
      ) : (
        <ul className="card-list" aria-label={t('versions.tab.catalog')}>
          {rows.map((v) => (
            <li key={v.id} className="card-row">
              <Icon name="package" size={18} />
              <div className="card-row-text">
                <strong className="mono">{v.id}</strong>
                <small>{t('versions.type.' + v.type)} · {formatDate(v.releaseTime, language)}</small>
              </div>
              {installed.has(v.id) ? <Badge tone="success">{t('versions.installed')}</Badge> : null}
              <Button size="sm" icon="download" onClick={() => props.onInstall(v)} aria-label={`${t('common.install')} ${v.id}`}>{t('common.install')}</Button>
            </li>
          ))}
        </ul>
      )}
      {filtered.length > rows.length ? (
        <div className="center">
          <Button variant="ghost" onClick={props.onShowMore}>{t('versions.loadMoreCount', { count: filtered.length - rows.length })}</Button>
        </div>
      ) : null}
      <CachedVersions />
    </div>
  );
}

export { PAGE_SIZE };

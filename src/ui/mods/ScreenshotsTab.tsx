// The instance's screenshots as a grid of thumbnails, with a larger view and confirmed deletion.
import { useCallback, useEffect, useState } from 'react';
import type { ScreenshotEntry } from '../../shared/game-data.ts';
import { useActions, useT } from '../app/context.ts';
import { formatDate } from '../i18n/index.ts';
import { Button, EmptyState, Icon, IconButton, Modal } from '../widgets/index.ts';

/** Screenshots that get a thumbnail; the others keep a placeholder. */
const THUMBNAILS = 24;

export function ScreenshotsTab({ instanceId, onCount }: { instanceId: string; onCount(count: number): void }) {
  const actions = useActions();
  const { t, language } = useT();
  const [shots, setShots] = useState<ScreenshotEntry[]>([]);
  const [thumbs, setThumbs] = useState<Record<string, string>>({});
  const [viewed, setViewed] = useState<ScreenshotEntry | null>(null);

  const load = useCallback(async () => {
    const list = await actions.call<ScreenshotEntry[]>('screenshots', 'list', instanceId).catch(() => [] as ScreenshotEntry[]);
    setShots(list);
    onCount(list.length);
    const read = await Promise.all(list.slice(0, THUMBNAILS).map((s) => actions.call<string>('screenshots', 'read', instanceId, s.fileName).then((data) => [s.fileName, data] as const, () => null)));
    setThumbs(Object.fromEntries(read.filter((r): r is readonly [string, string] => r !== null)));
  }, [actions, instanceId, onCount]);
  useEffect(() => void load(), [load]);

  const remove = async (shot: ScreenshotEntry) => {
    const yes = await actions.confirm({ title: t('common.delete'), message: shot.fileName, confirmLabel: t('common.delete'), danger: true });
    if (!yes) return;
    const outcome = await actions.run(() => actions.call('screenshots', 'remove', instanceId, shot.fileName), { success: t('mods.screenshotDeleted') });
    if (outcome.ok) {
      setViewed(null);
      await load();
    }
  };

  if (shots.length === 0) {
    return <EmptyState icon="image" title={t('mods.screenshotsEmpty')} action={<Button icon="folder" onClick={() => void actions.call('screenshots', 'openFolder', instanceId).catch(() => undefined)}>{t('mods.screenshotsOpen')}</Button>} />;
  }
  return (
    <>
      <ul className="shot-grid" aria-label={t('mods.tab.screenshots')}>
        {shots.map((shot) => (
          <li key={shot.fileName} className="shot-card" aria-label={shot.fileName}>
            <button type="button" className="shot-thumb" aria-label={shot.fileName} onClick={() => setViewed(shot)}>
              {thumbs[shot.fileName] ? <img src={thumbs[shot.fileName]} alt="" loading="lazy" /> : <Icon name="image" size={26} />}
            </button>
            <div className="shot-caption">
              <div className="card-row-text">
                <strong>{shot.fileName}</strong>
                <small>{formatDate(shot.takenAt, language)}</small>
              </div>
              <IconButton icon="trash" danger label={t('common.delete')} onClick={() => void remove(shot)} />
            </div>
          </li>
        ))}
      </ul>
      {viewed ? (
        <Modal wide title={viewed.fileName} subtitle={formatDate(viewed.takenAt, language)} closeLabel={t('common.close')} onClose={() => setViewed(null)}
          footer={<IconButton icon="trash" danger label={t('common.delete')} onClick={() => void remove(viewed)} />}>
          {thumbs[viewed.fileName] ? <img className="shot-large" src={thumbs[viewed.fileName]} alt={viewed.fileName} /> : <Icon name="image" size={40} />}
        </Modal>
      ) : null}
    </>
  );
}

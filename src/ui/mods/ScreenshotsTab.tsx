// The instance's screenshots as a grid of thumbnails, with a larger view that steps through them
// (buttons or the arrow keys) and confirmed deletion.
import { useCallback, useEffect, useState } from 'react';
import type { ScreenshotEntry } from '../../shared/game-data.ts';
import { useActions, useT } from '../app/context.ts';
import { formatDate } from '../i18n/index.ts';
import { Button, EmptyState, Icon, IconButton, Modal } from '../widgets/index.ts';

/** Screenshots that get a thumbnail; the others keep a placeholder. */
const THUMBNAILS = 24;

/**
 * Lists the screenshots first, then fills in thumbnails for the leading ones. The viewer remembers
 * a file name and derives its position from the current list. The onCount callback is a dependency
 * of the loading function, so the parent must keep its identity stable: a new function on each
 * render would start a new load each time.
 */
export function ScreenshotsTab({ instanceId, onCount }: { instanceId: string; onCount(count: number): void }) {
  const actions = useActions();
  const { t, language } = useT();
  const [shots, setShots] = useState<ScreenshotEntry[]>([]);
  // Image sources by file name. A missing entry makes the grid draw an icon and the viewer fall
  // back to its own read.
  const [thumbs, setThumbs] = useState<Record<string, string>>({});
  const [viewedName, setViewedName] = useState<string | null>(null);
  // The picture of a screenshot without a thumbnail, read when it is viewed.
  const [picture, setPicture] = useState<{ fileName: string; data: string } | null>(null);
  // Looking the name up on each render keeps the viewer on the same picture when a reload shifts
  // positions. If the file is gone the index is -1 and the viewer closes by itself.
  const viewedIndex = shots.findIndex((shot) => shot.fileName === viewedName);
  const viewed = viewedIndex >= 0 ? shots[viewedIndex]! : null;
  const setViewed = (shot: ScreenshotEntry | null) => setViewedName(shot?.fileName ?? null);

  // The list and its count are published before the pictures are read, so the grid appears with
  // placeholders at once. A failed listing becomes an empty list and therefore the empty state.
  const load = useCallback(async () => {
    const list = await actions.call<ScreenshotEntry[]>('screenshots', 'list', instanceId).catch(() => [] as ScreenshotEntry[]);
    setShots(list);
    onCount(list.length);
    // Each read turns its own failure into null. Without that, one unreadable picture would reject
    // the whole batch and leave all thumbnails unset.
    const read = await Promise.all(list.slice(0, THUMBNAILS).map((s) => actions.call<string>('screenshots', 'read', instanceId, s.fileName).then((data) => [s.fileName, data] as const, () => null)));
    setThumbs(Object.fromEntries(read.filter((r): r is readonly [string, string] => r !== null)));
  }, [actions, instanceId, onCount]);
  useEffect(() => void load(), [load]);
  useEffect(() => {
    // Nothing to read when the viewer is closed or the thumbnail can serve as the large picture.
    if (viewedName === null || thumbs[viewedName]) return;
    // Cleared when another picture is viewed, so a slow read for the previous one is ignored.
    let current = true;
    actions.call<string>('screenshots', 'read', instanceId, viewedName).then(
      (data) => current && setPicture({ fileName: viewedName, data }),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [actions, instanceId, viewedName, thumbs]);
  // The file name check stops the last read picture from appearing under another title while the
  // new one is loading. Null shows the icon.
  const image = viewed ? thumbs[viewed.fileName] ?? (picture?.fileName === viewed.fileName ? picture.data : null) : null;
  const step = (by: number) => {
    if (viewedIndex < 0 || shots.length === 0) return;
    // Wraps around: with 3 screenshots, going back from index 0 gives (0 - 1 + 3) % 3 = 2, and
    // going on from 2 gives 0.
    setViewed(shots[(viewedIndex + by + shots.length) % shots.length]!);
  };

  // Shared by the grid and the viewer. Nothing is deleted without confirmation, and only a
  // successful removal closes the viewer and reloads the list and count; after a failure the view
  // stays as it was.
  const remove = async (shot: ScreenshotEntry) => {
    const yes = await actions.confirm({ title: t('common.delete'), message: shot.fileName, confirmLabel: t('common.delete'), danger: true });
    if (!yes) return;
    const outcome = await actions.run(() => actions.call('screenshots', 'remove', instanceId, shot.fileName), { success: t('mods.screenshotDeleted') });
    if (outcome.ok) {
      setViewed(null);
      await load();
    }
  };

  // Has to come after all hooks, since React needs the same hooks to run on each render.
  if (shots.length === 0) {
    return <EmptyState icon="image" title={t('mods.screenshotsEmpty')} action={<Button icon="folder" onClick={() => actions.call('screenshots', 'openFolder', instanceId).catch(() => undefined)}>{t('mods.screenshotsOpen')}</Button>} />;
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
              <IconButton icon="trash" danger label={t('common.delete')} onClick={() => remove(shot)} />
            </div>
          </li>
        ))}
      </ul>
      {viewed ? (
        <Modal
          wide
          title={viewed.fileName}
          subtitle={`${formatDate(viewed.takenAt, language)} · ${viewedIndex + 1} / ${shots.length}`}
          closeLabel={t('common.close')}
          onClose={() => setViewed(null)}
          onKeyDown={(event) => {
            if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
            event.preventDefault();
            step(event.key === 'ArrowRight' ? 1 : -1);
          }}
          footer={
            <>
              <IconButton icon="chevronLeft" label={t('mods.screenshotPrevious')} disabled={shots.length < 2} onClick={() => step(-1)} />
              <IconButton icon="chevronRight" label={t('mods.screenshotNext')} disabled={shots.length < 2} onClick={() => step(1)} />
              <span className="grow" />
              <IconButton icon="trash" danger label={t('common.delete')} onClick={() => remove(viewed)} />
            </>
          }
        >
          {image ? <img className="shot-large" src={image} alt={viewed.fileName} /> : <Icon name="image" size={40} />}
        </Modal>
      ) : null}
    </>
  );
}

// A project's pictures as thumbnails, each opening a larger view that steps through them.
import { useState } from 'react';
import { useT } from '../app/context.ts';
import { IconButton, Modal } from '../widgets/index.ts';
import { httpsImage } from './remote.ts';

/**
 * Shows a thumbnail grid and, while an index is set, a modal with that picture at full size. The
 * addresses first pass through httpsImage and those it turns into null are dropped, so the
 * thumbnails, the open index and the "n of m" labels all count within the filtered list. Buttons
 * and arrow keys share one wrapping step function.
 */
export function ProjectGallery(props: { title: string; images: readonly string[] }) {
  const { t } = useT();
  const images = props.images.map(httpsImage).filter((u): u is string => u !== null);
  const [open, setOpen] = useState<number | null>(null);
  if (images.length === 0) return <p className="muted">{t('mods.galleryEmpty')}</p>;
  // Wraps at both ends. Adding the length first keeps the remainder from going negative: with 5
  // pictures, stepping back from 0 gives (0 - 1 + 5) % 5 = 4, and stepping on from 4 gives 0. A
  // closed view stays closed.
  const step = (by: number) => setOpen((i) => (i === null ? null : (i + by + images.length) % images.length));
  const label = (i: number) => t('mods.galleryImage', { index: i + 1, count: images.length });
  return (
    <>
      <ul className="gallery-grid" aria-label={t('mods.gallery')}>
        {images.map((url, i) => (
          <li key={url + i}>
            <button type="button" className="gallery-thumb" aria-label={label(i)} onClick={() => setOpen(i)}>
              <img src={url} alt="" loading="lazy" referrerPolicy="no-referrer" />
            </button>
          </li>
        ))}
      </ul>
      {open !== null ? (
        <Modal
          wide
          title={label(open)}
          subtitle={props.title}
          closeLabel={t('common.close')}
          onClose={() => setOpen(null)}
          onKeyDown={(event) => {
            // Other keys pass through untouched.
            if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
              event.preventDefault();
              step(event.key === 'ArrowLeft' ? -1 : 1);
            }
          }}
        >
          <div className="gallery-large">
            <IconButton icon="chevronLeft" label={t('mods.galleryPrevious')} onClick={() => step(-1)} />
            <img src={images[open]} alt={label(open)} referrerPolicy="no-referrer" />
            <IconButton icon="chevronRight" label={t('mods.galleryNext')} onClick={() => step(1)} />
          </div>
        </Modal>
      ) : null}
    </>
  );
}

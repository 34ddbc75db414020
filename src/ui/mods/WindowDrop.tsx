// Files dropped on the window outside the Modifications screen (which takes its own): a modpack
// is offered for import, anything else is refused with a notice. A drop never navigates the
// window to the file.
import { useEffect, useState } from 'react';
import { useActions, useAppState, useT } from '../app/context.ts';
import { Icon } from '../widgets/index.ts';
import { importDroppedPack, refuseDropped, sortDropped } from './drop-files.ts';

/**
 * Listens on the window for file drags and shows an overlay while one is over it. The type list is
 * checked because browsers expose the files themselves only on drop. On the Modifications page the
 * listeners still cancel the browser's default handling, but show no overlay and import nothing.
 */
const hasFiles = (event: DragEvent) => [...(event.dataTransfer?.types ?? [])].includes('Files');

export function WindowDrop() {
  const { page } = useAppState();
  const actions = useActions();
  const { t, language } = useT();
  const [dragging, setDragging] = useState(false);
  const elsewhere = page !== 'mods';
  useEffect(() => {
    // Entering a child element fires its own enter and leave events. Counting them keeps the
    // overlay steady: window 1, child 2, leaving one of them 1, and it hides only at 0.
    let depth = 0;
    const over = (event: DragEvent) => {
      if (!hasFiles(event)) return;
      // Without this the browser would not allow the drop.
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = elsewhere ? 'copy' : event.dataTransfer.dropEffect;
    };
    const enter = (event: DragEvent) => {
      if (!hasFiles(event) || !elsewhere) return;
      depth++;
      setDragging(true);
    };
    const leave = () => {
      // Leaves are not filtered as enters are, so the count is held at 0 or above.
      depth = Math.max(0, depth - 1);
      if (depth === 0) setDragging(false);
    };
    const drop = (event: DragEvent) => {
      if (!hasFiles(event)) return;
      event.preventDefault();
      // A drop is not followed by a dragleave, so the count is reset here.
      depth = 0;
      setDragging(false);
      // The Modifications screen handled its own drop already.
      if (!elsewhere) return;
      const { pack, refused } = sortDropped('modpacks', [...(event.dataTransfer?.files ?? [])]);
      refuseDropped(actions, t, refused);
      if (pack) void importDroppedPack(actions, { t, language }, pack);
    };
    window.addEventListener('dragover', over);
    window.addEventListener('dragenter', enter);
    window.addEventListener('dragleave', leave);
    window.addEventListener('drop', drop);
    return () => {
      window.removeEventListener('dragover', over);
      window.removeEventListener('dragenter', enter);
      window.removeEventListener('dragleave', leave);
      window.removeEventListener('drop', drop);
    };
  }, [actions, t, elsewhere]);
  if (!dragging || !elsewhere) return null;
  return (
    <div className="drop-overlay drop-overlay-window" role="status">
      <Icon name="upload" size={28} />
      <span>{t('mods.drop.modpacks')}</span>
    </div>
  );
}

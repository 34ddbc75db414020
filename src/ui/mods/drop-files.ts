// Files dropped onto the window: what each target takes, and handing them to the core, which
// applies the same checks as to files chosen in a picker. The page only reads the bytes.
import { useCallback, useRef, useState, type DragEvent } from 'react';
import { checkDropSizes, MAX_DROP_PIECE_BYTES } from '../../shared/drops.ts';
import type { AppActions } from '../app/context.ts';
import type { Translation } from '../app/context.ts';
import { showNewModpack, type ModpackInstance } from './BrowseTab.tsx';

/** Where a drop lands: a content kind, the worlds, or the modpacks (anywhere else). */
export type DropTarget = 'mods' | 'resourcepacks' | 'shaders' | 'worlds' | 'modpacks';

/** What a target takes, by the file name's extension. */
const TAKES: Readonly<Record<DropTarget, readonly string[]>> = {
  mods: ['.jar'],
  resourcepacks: ['.zip', '.jar'],
  shaders: ['.zip'],
  worlds: ['.zip'],
  modpacks: ['.mrpack', '.zip'],
};

const isPack = (name: string) => name.toLowerCase().endsWith('.mrpack');

/** The dropped files a target takes, the modpack among them (a .mrpack is taken anywhere), and the rest. */
export function sortDropped(target: DropTarget, files: readonly File[]): { taken: File[]; pack: File | null; refused: File[] } {
  const pack = files.find((f) => isPack(f.name) || (target === 'modpacks' && f.name.toLowerCase().endsWith('.zip'))) ?? null;
  const rest = files.filter((f) => f !== pack);
  const taken = target === 'modpacks' ? [] : rest.filter((f) => !isPack(f.name) && TAKES[target].some((x) => f.name.toLowerCase().endsWith(x)));
  return { taken, pack, refused: rest.filter((f) => !taken.includes(f)) };
}

// Base64 of some bytes, in slices small enough for the string functions.
async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * Hands the files to the core as one drop, their bytes in pieces one after another (never a
 * whole file in one call); answers the drop's id, for the operation that takes the files. A drop
 * past what one takes is refused before anything is read (INVALID_INPUT, with the core's words),
 * as one past the drops the core reads at once.
 */
export async function sendDropped(actions: Pick<AppActions, 'call'>, files: readonly File[]): Promise<string> {
  checkDropSizes(files.map((file) => file.size));
  const id = await actions.call<string>('drops', 'open', files.map((file) => ({ name: file.name, size: file.size })));
  try {
    for (const [index, file] of files.entries()) {
      for (let offset = 0; offset < file.size; offset += MAX_DROP_PIECE_BYTES) {
        await actions.call('drops', 'write', id, index, offset, await base64Of(file.slice(offset, offset + MAX_DROP_PIECE_BYTES)));
      }
    }
  } catch (error) {
    void actions.call('drops', 'cancel', id).catch(() => undefined);
    throw error;
  }
  return id;
}

/** Asks before importing a dropped modpack, then imports it and shows the new instance. */
export async function importDroppedPack(actions: AppActions, { t, language }: Pick<Translation, 't' | 'language'>, file: File): Promise<void> {
  const yes = await actions.confirm({ title: t('mods.drop.importTitle'), message: t('mods.drop.importBody', { name: file.name }), confirmLabel: t('common.import') });
  if (!yes) return;
  const outcome = await actions.run(async () => actions.call<ModpackInstance>('registry', 'importDropped', await sendDropped(actions, [file])), { errorTitle: t('toast.error') });
  if (outcome.ok && outcome.value) await showNewModpack(actions, { t, language }, outcome.value);
}

/** Says which dropped files were refused. */
export function refuseDropped(actions: AppActions, t: Translation['t'], refused: readonly File[]): void {
  if (refused.length > 0) actions.notify('warning', t('mods.drop.refused', { count: refused.length }), refused.map((f) => f.name).join('\n'));
}

const hasFiles = (event: DragEvent | globalThis.DragEvent) => [...(event.dataTransfer?.types ?? [])].includes('Files');

/** Drag state and handlers of a drop area: `dragging` while files are held over it. */
export function useDropArea(onFiles: (files: File[]) => void) {
  const [dragging, setDragging] = useState(false);
  // Entering a child leaves the parent: the area counts its enters and leaves.
  const depth = useRef(0);
  const onDragEnter = useCallback((event: DragEvent) => {
    if (!hasFiles(event)) return;
    event.preventDefault();
    depth.current++;
    setDragging(true);
  }, []);
  const onDragOver = useCallback((event: DragEvent) => {
    if (!hasFiles(event)) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
  }, []);
  const onDragLeave = useCallback(() => {
    depth.current = Math.max(0, depth.current - 1);
    if (depth.current === 0) setDragging(false);
  }, []);
  const onDrop = useCallback((event: DragEvent) => {
    if (!hasFiles(event)) return;
    event.preventDefault();
    depth.current = 0;
    setDragging(false);
    onFiles([...event.dataTransfer.files]);
  }, [onFiles]);
  return { dragging, handlers: { onDragEnter, onDragOver, onDragLeave, onDrop } };
}

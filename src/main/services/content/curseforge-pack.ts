// The files of a CurseForge pack, asked of CurseForge by id in batches: where each one goes
// (by its project's class), its address and hash, and the ones that cannot be fetched.
import type { ContentIndexEntry, ContentKind } from '../../../shared/content.ts';
import { LauncherError } from '../../../shared/errors.ts';
import type { SkippedPackFile } from '../../../shared/registry.ts';
import { currentSettings, sanitizeFileName } from '../../core/index.ts';
import { num, record, records, str } from './answer-fields.ts';
import { hasContentExtension } from './content-names.ts';
import { CURSEFORGE_CONSOLE, getCurseForgeFilesById, getCurseForgeModsById } from './curseforge.ts';
import type { CurseForgePackFile, PackFile } from './modpack-manifest.ts';
import { coreText, type CoreText } from '../../../shared/texts/index.ts';

// CurseForge classes and the game folder each belongs in.
const FOLDER_OF_CLASS: Readonly<Record<number, { folder: string; kind: ContentKind }>> = {
  6: { folder: 'mods', kind: 'mods' },
  12: { folder: 'resourcepacks', kind: 'resourcepacks' },
  6552: { folder: 'shaderpacks', kind: 'shaders' },
};

export const WITHHELD_REASON = coreText('core.content.authorProjectDisabledThird');

// The reason fields of a skipped file: the English and its key.
function because(text: CoreText): { reason: string; reasonText: CoreText } {
  return { reason: text.text, reasonText: text };
}

/** What CurseForge says of a pack's files. */
export interface ResolvedCurseForgePack {
  /**
   * Paths are relative to the game folder, with forward slashes, such as "mods/a.jar".
   */
  files: PackFile[];
  /**
   * Each carries the web page where the player can look for the file by hand.
   */
  skipped: SkippedPackFile[];
  /** Content index entries of the files, by file name. */
  index: Record<string, ContentIndexEntry>;
}

/** Resolves a pack's file list. Raises CONFIG without a key, and what CurseForge raises. */
export async function resolveCurseForgePack(entries: readonly CurseForgePackFile[]): Promise<ResolvedCurseForgePack> {
  const apiKey = currentSettings().curseForgeApiKey.trim();
  if (entries.length > 0 && apiKey === '') {
    throw new LauncherError('CONFIG', coreText('core.content.importingCurseforgeModpackNeeds'), { hint: coreText('core.content.hint.createFreeKeyPaste', { site: CURSEFORGE_CONSOLE }) });
  }
  if (entries.length === 0) return { files: [], skipped: [], index: {} };
  const files = new Map((await getCurseForgeFilesById(entries.map((e) => e.fileId), apiKey)).map((f) => [num(f.id), f]));
  const mods = new Map((await getCurseForgeModsById([...new Set(entries.map((e) => e.projectId))], apiKey)).map((m) => [num(m.id), m]));
  const out: ResolvedCurseForgePack = { files: [], skipped: [], index: {} };
  for (const entry of entries) {
    const file = files.get(entry.fileId);
    const mod = mods.get(entry.projectId);
    const page = mod && str(record(mod.links).websiteUrl) ? str(record(mod.links).websiteUrl) + '/files/' + entry.fileId : `https://www.curseforge.com/minecraft/mc-mods/${entry.projectId}/files/${entry.fileId}`;
    const fileName = file ? sanitizeFileName(str(file.fileName), '') : '';
    const place = FOLDER_OF_CLASS[num(mod?.classId)] ?? (fileName.toLowerCase().endsWith('.jar') ? FOLDER_OF_CLASS[6]! : null);
    if (!file || fileName === '' || num(file.modId) !== entry.projectId) {
      out.skipped.push({ path: `project ${entry.projectId}, file ${entry.fileId}`, ...because(coreText('core.content.skip.noLongerOnCurseforge')), url: page });
      continue;
    }
    const filePath = place ? `${place.folder}/${fileName}` : fileName;
    // A file its folder would not list could be neither seen nor removed by the player.
    if (!place || !hasContentExtension(place.kind, fileName)) {
      out.skipped.push({ path: filePath, ...because(coreText('core.content.skip.kindNotInstalled')), url: page });
      continue;
    }
    const url = str(file.downloadUrl);
    if (url === '') {
      out.skipped.push({ path: filePath, ...because(WITHHELD_REASON), url: page });
      continue;
    }
    const sha1 = str(records(file.hashes).find((h) => h.algo === 1)?.value).toLowerCase();
    if (!/^[0-9a-f]{40}$/.test(sha1)) throw new LauncherError('EXTERNAL', coreText('core.content.curseforgePublishesNoHash', { name: fileName }), { hint: coreText('core.content.hint.tryAgainLaterFile') });
    out.files.push({ path: filePath, url, sha1, size: num(file.fileLength) || null });
    out.index[fileName] = { fileName, projectId: 'cf:' + entry.projectId, versionId: String(entry.fileId), source: 'curseforge', kind: place.kind };
  }
  return out;
}

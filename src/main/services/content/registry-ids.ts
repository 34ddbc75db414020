// The forms of the ids each registry gives out. An id goes into a request path or a web address
// only once it has its service's form: "..", "a/b?c#" or an over-long text never reaches either.
import { LauncherError } from '../../../shared/errors.ts';
import { coreText } from '../../../shared/texts/index.ts';

// Modrinth's ids are 8 base-62 characters and its slugs follow its published rule (3 to 64 of
// letters, digits and `!@$()`.+,"-'_`); one pattern takes both. A text of dots alone would be a
// path step, never a project.
const MODRINTH_ID = /^[\w!@$()`.+,"'-]{3,64}$/;
// CurseForge's ids are numbers; 12 digits is far above the ids in use (under a billion).
const CURSEFORGE_NUMBER = /^\d{1,12}$/;

/** True for a Modrinth project id, slug or version id. */
export function isModrinthId(value: unknown): value is string {
  return typeof value === 'string' && MODRINTH_ID.test(value) && !/^\.+$/.test(value);
}

/** True for a CurseForge project or file number (digits only, no "cf:"). */
export function isCurseForgeNumber(value: unknown): value is string {
  return typeof value === 'string' && CURSEFORGE_NUMBER.test(value);
}

/** True for a project id of either registry: "cf:" and a number, or a Modrinth id or slug. */
export function isRegistryProjectId(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  return value.startsWith('cf:') ? isCurseForgeNumber(value.slice(3)) : isModrinthId(value);
}

/** The Modrinth id itself. Raises INVALID_INPUT "Invalid Modrinth project id" (or "version id"). */
export function modrinthId(value: unknown, what: 'project' | 'version' = 'project'): string {
  if (!isModrinthId(value)) throw new LauncherError('INVALID_INPUT', coreText('core.content.invalidModrinthId', { what }));
  return value;
}

/** The number of "cf:123" or "123". Raises INVALID_INPUT "Invalid CurseForge project id". */
export function curseForgeNumber(value: unknown): string {
  const id = String(value ?? '').replace(/^cf:/, '');
  if (!isCurseForgeNumber(id)) throw new LauncherError('INVALID_INPUT', coreText('core.content.invalidCurseforgeProjectId'));
  return id;
}

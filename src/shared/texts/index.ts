// Every text the core hands the page, by key: one table per subsystem, merged here. The core
// builds its messages with `coreText`, so it can produce no key that is not listed; the page's
// catalogues translate every key (a test walks them all).
//
// To add a text: put its key ("core.<area>.<name>") and its English in the table of its area,
// with {name} placeholders only (plural forms belong in the catalogues of the page), then add
// the French in src/ui/i18n/catalog-fr-core.ts. The English catalogue of the page takes the
// English from here unless it writes its own (for a count's plural forms).
import { COMMAND_TEXTS } from './commands.ts';
import { ACCOUNT_TEXTS } from './accounts.ts';
import { COMMON_TEXTS } from './common.ts';
import { ARCHIVE_TEXTS } from './archive.ts';
import { AUTH_TEXTS } from './auth.ts';
import { DOWNLOAD_TEXTS } from './downloads.ts';
import { NET_TEXTS } from './net.ts';
import { STORAGE_TEXTS } from './storage.ts';
import { INSTALL_TEXTS } from './install.ts';
import { JAVA_TEXTS } from './java.ts';
import { LAUNCH_TEXTS } from './launch.ts';
import { LOADER_TEXTS } from './loaders.ts';
import { VERSION_TEXTS } from './versions.ts';
import { NBT_TEXTS } from './nbt.ts';
import { PLATFORM_TEXTS } from './platform.ts';
import { AMBIENT_TEXTS } from './ambient.ts';
import { CONTENT_TEXTS } from './content.ts';
import { GAME_DATA_TEXTS } from './game-data.ts';
import { INSTANCE_TEXTS } from './instances.ts';
import { DIAGNOSIS_TEXTS } from './diagnostics.ts';
import { DIALOG_TEXTS, DIALOG_TEXTS_FR } from './dialogs.ts';
import { NAME_TEXTS, NAME_TEXTS_FR } from './names.ts';
import { PROGRESS_TEXTS } from './progress.ts';
import { fillTemplate, type CoreText, type TextValue } from './core-text.ts';

export * from './core-text.ts';
export { DIALOG_TEXTS_FR, NAME_TEXTS_FR };

/** The tables, for the check that no key is listed twice. */
export const CORE_TEXT_TABLES: ReadonlyArray<Readonly<Record<string, string>>> = [
  COMMAND_TEXTS, DIAGNOSIS_TEXTS, PROGRESS_TEXTS, NAME_TEXTS, DIALOG_TEXTS,
  ACCOUNT_TEXTS, COMMON_TEXTS, ARCHIVE_TEXTS, AUTH_TEXTS, DOWNLOAD_TEXTS, NET_TEXTS, STORAGE_TEXTS, INSTALL_TEXTS, JAVA_TEXTS, LAUNCH_TEXTS, LOADER_TEXTS, VERSION_TEXTS, NBT_TEXTS, PLATFORM_TEXTS, AMBIENT_TEXTS, CONTENT_TEXTS, GAME_DATA_TEXTS, INSTANCE_TEXTS,
];

/** Every text of the core by key, in English. */
export const CORE_TEXTS = {
  ...COMMAND_TEXTS,
  ...CONTENT_TEXTS,
  ...DIAGNOSIS_TEXTS,
  ...INSTANCE_TEXTS,
  ...PROGRESS_TEXTS,
  ...NAME_TEXTS,
  ...DIALOG_TEXTS,
  ...ACCOUNT_TEXTS,
  ...COMMON_TEXTS,
  ...ARCHIVE_TEXTS,
  ...AUTH_TEXTS,
  ...DOWNLOAD_TEXTS,
  ...NET_TEXTS,
  ...STORAGE_TEXTS,
  ...INSTALL_TEXTS,
  ...JAVA_TEXTS,
  ...LAUNCH_TEXTS,
  ...LOADER_TEXTS,
  ...VERSION_TEXTS,
  ...NBT_TEXTS,
  ...PLATFORM_TEXTS,
  ...AMBIENT_TEXTS,
  ...GAME_DATA_TEXTS,
} as const;

/** A key of a text of the core. */
export type CoreTextKey = keyof typeof CORE_TEXTS;

type Placeholders<S extends string> = S extends `${string}{${infer Name}}${infer Rest}` ? Name | Placeholders<Rest> : never;

/** The values a text's placeholders need. */
export type ValuesOf<K extends CoreTextKey> = { readonly [P in Placeholders<(typeof CORE_TEXTS)[K]>]: TextValue };

/**
 * The text of a key with its values, and its English. A key that is not in the tables, or a
 * missing value, does not type-check.
 */
export function coreText<K extends CoreTextKey>(
  key: K,
  ...values: [Placeholders<(typeof CORE_TEXTS)[K]>] extends [never] ? [] : [ValuesOf<K>]
): CoreText {
  const given: Readonly<Record<string, TextValue>> = values[0] ?? {};
  return { key, values: given, text: fillTemplate(CORE_TEXTS[key], given) };
}

/** A key of the system dialogs' words. */
export type DialogTextKey = keyof typeof DIALOG_TEXTS;

// The words the core puts outside the page, by key: the names it stores, the system's dialogs.
const OUTSIDE_TEXTS = { ...NAME_TEXTS, ...DIALOG_TEXTS } as const;
const OUTSIDE_TEXTS_FR: Readonly<Record<keyof typeof OUTSIDE_TEXTS, string>> = { ...NAME_TEXTS_FR, ...DIALOG_TEXTS_FR };

/**
 * Words the core puts where the page cannot translate them (a name it stores, a system dialog's
 * title), in the user's language: English for "en", French for any other.
 */
export function wordsIn<K extends keyof typeof OUTSIDE_TEXTS>(
  language: string,
  key: K,
  ...values: [Placeholders<(typeof OUTSIDE_TEXTS)[K]>] extends [never] ? [] : [ValuesOf<K>]
): string {
  const template = language === 'en' ? OUTSIDE_TEXTS[key] : OUTSIDE_TEXTS_FR[key];
  return fillTemplate(template, (values[0] ?? {}) as Readonly<Record<string, TextValue>>);
}

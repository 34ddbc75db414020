// The contexts screens read: the state, the actions and the translation.
import { createContext, useContext } from 'react';
import type { TextValues } from '../i18n/index.ts';
import type { AppState, PageKey, ToastKind } from './state.ts';
import type { LauncherSettings } from '../../shared/settings.ts';
import type { LaunchFailure, LaunchTarget } from '../../shared/launch.ts';

/**
 * Failure as a value: check `ok` first, since `value` exists just on the true branch and `error`
 * just on the other.
 */
export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel?: string | null;
  danger?: boolean;
}

export interface RunOptions {
  success?: string | null;
  errorTitle?: string | null;
}

/** The shared actions; screens change nothing but through these and `call`. */
export interface AppActions {
  setPage(page: PageKey): void;
  selectInstance(id: string | null): void;
  notify(kind: ToastKind, title: string, message?: string | null, hint?: string | null): void;
  dismissToast(id: number): void;
  confirm(options: ConfirmOptions): Promise<boolean>;
  run<T>(operation: () => Promise<T>, options?: RunOptions): Promise<Outcome<T>>;
  call<T = unknown>(group: string, operation: string, ...args: unknown[]): Promise<T>;
  saveSettings(patch: Partial<LauncherSettings>): Promise<Outcome<LauncherSettings>>;
  /** Saves a remembered choice without a notice. */
  rememberSettings(patch: Partial<LauncherSettings>): Promise<void>;
  refreshAccounts(): Promise<void>;
  refreshInstances(): Promise<void>;
  refreshCached(): Promise<void>;
  refreshDownloads(): Promise<void>;
  /**
   * Starts an instance (the selected one by default), straight into a world or onto a server when
   * a target is given. The mods are checked first (unless `checkMods` is false): with problems,
   * the launch waits for the player's word (`modCheck` in the state).
   */
  startLaunch(instanceId?: string | null, target?: LaunchTarget | null, options?: { checkMods?: boolean }): Promise<void>;
  /** The player's word on a launch waiting for it: check again and start, start anyway, or call it off. */
  answerModCheck(choice: 'recheck' | 'anyway' | 'cancel'): Promise<void>;
  /** Opens the Mods screen of an instance on a search of the projects. */
  browseMods(instanceId: string, query: string): void;
  clearBrowseRequest(): void;
  stopGame(): Promise<void>;
  setLastFailure(failure: LaunchFailure | null): void;
  /** Opens the Versions page on an instance's editor, at a setting (the memory after a crash for want of it). */
  openInstanceEditor(instanceId: string, focus?: 'memory' | null): void;
  /** Forgets the editor request once the Versions page has opened it. */
  clearEditRequest(): void;
  clearLocalLogs(): void;
  copyText(text: string, success: string): Promise<void>;
  retryLoad(): void;
}

export interface Translation {
  language: 'fr' | 'en';
  t(key: string, values?: TextValues): string;
}

/**
 * Null stands for "no provider above". The hooks below turn it into an error, so components get
 * non-null types. With three separate contexts, a component that reads only the actions isn't
 * re-rendered by a state change.
 */
export const StateContext = createContext<AppState | null>(null);
export const ActionsContext = createContext<AppActions | null>(null);
export const TranslationContext = createContext<Translation | null>(null);

/**
 * Throws during render when no provider is above. Otherwise it subscribes the component to the
 * whole state object: the reducer returns a new one for each action it handles, even if the fields
 * used here are unchanged.
 */
export function useAppState(): AppState {
  const state = useContext(StateContext);
  if (!state) throw new Error('useAppState outside AppProvider');
  return state;
}

export function useActions(): AppActions {
  const actions = useContext(ActionsContext);
  if (!actions) throw new Error('useActions outside AppProvider');
  return actions;
}

export function useT(): Translation {
  const t = useContext(TranslationContext);
  if (!t) throw new Error('useT outside AppProvider');
  return t;
}

// The application state as plain data and the reducer that changes it. No I/O here: the
// provider feeds it with the core's answers and pushed events.
import type { AccountRecord } from '../../shared/accounts.ts';
import type { DownloadsView, InstallProgress } from '../../shared/downloads.ts';
import type { Instance } from '../../shared/instances.ts';
import type { ModProblem } from '../../shared/content.ts';
import type { LaunchFailure, LaunchState, LaunchTarget } from '../../shared/launch.ts';
import type { LogEntry } from '../../shared/log.ts';
import type { LauncherSettings } from '../../shared/settings.ts';
import type { DownloadedVersionEntry, UpdateStatus } from '../../shared/versions.ts';

/** The screens of the sidebar, in its order. */
export const PAGES = ['home', 'versions', 'mods', 'accounts', 'downloads', 'console', 'settings'] as const;
export type PageKey = (typeof PAGES)[number];

/** Most entries kept from the start-up history, in the pending buffer and on screen. */
export const START_HISTORY_LIMIT = 2000;
export const PENDING_LOG_LIMIT = 4000;
export const LOG_LIMIT = 2500;
/** Most toasts on screen. */
export const TOAST_LIMIT = 5;

export interface AppInfo {
  version: string;
  isDev: boolean;
  platform: string;
  arch: string;
  dataDir: string;
  systemMemoryMb: number;
  frameless?: boolean;
}

export type DownloadedVersion = DownloadedVersionEntry;
export type { UpdateStatus };

export type ToastKind = 'success' | 'error' | 'info' | 'warning';
export interface Toast {
  id: number;
  kind: ToastKind;
  title: string;
  message: string | null;
  hint: string | null;
  /** How many times this notice was given while on screen. */
  count: number;
}

/** Which instance editor to open, and on which setting. */
export interface EditRequest {
  instanceId: string;
  focus: 'memory' | null;
}

/** A launch waiting for the player's word on the problems its mods have. */
export interface ModCheckRequest {
  instanceId: string;
  target: LaunchTarget | null;
  problems: ModProblem[];
}

/** A search of the projects the Mods screen is asked to show for an instance (a fix that was not found). */
export interface BrowseRequest {
  instanceId: string;
  query: string;
}

export interface AppState {
  settings: LauncherSettings | null;
  appInfo: AppInfo | null;
  accounts: AccountRecord[];
  activeAccount: AccountRecord | null;
  instances: Instance[];
  cached: DownloadedVersion[];
  selectedInstanceId: string | null;
  downloads: DownloadsView;
  launch: LaunchState;
  /** Latest record per install job, in the order the jobs first appeared. */
  installs: InstallProgress[];
  logs: LogEntry[];
  updates: UpdateStatus;
  lastFailure: LaunchFailure | null;
  /** The instance whose start was asked, from the press until the core answered; null otherwise. */
  launchRequested: string | null;
  systemMemoryMb: number;
  page: PageKey;
  toasts: Toast[];
  /** An instance whose editor a screen asked to open on the Versions page, and the setting to show. */
  editRequest: EditRequest | null;
  /** The launch that waits for the player's word on its mods, or null. */
  modCheck: ModCheckRequest | null;
  /** A search the Mods screen is asked to open, or null. */
  browseRequest: BrowseRequest | null;
  loadError: string | null;
}

export const EMPTY_DOWNLOADS: DownloadsView = { tasks: [], activeCount: 0, totalSpeedBps: 0, bytesDone: 0, bytesTotal: 0, jobs: [], history: [] };
export const IDLE_LAUNCH: LaunchState = { status: 'idle', instanceId: null, instanceName: null, pid: null, startedAt: null, exitCode: null, message: null };
export const IDLE_UPDATES: UpdateStatus = { state: 'idle', version: null, progress: 0, message: null };

export const INITIAL_STATE: AppState = {
  settings: null,
  appInfo: null,
  accounts: [],
  activeAccount: null,
  instances: [],
  cached: [],
  selectedInstanceId: null,
  downloads: EMPTY_DOWNLOADS,
  launch: IDLE_LAUNCH,
  installs: [],
  logs: [],
  updates: IDLE_UPDATES,
  lastFailure: null,
  launchRequested: null,
  systemMemoryMb: 8192,
  page: 'home',
  toasts: [],
  editRequest: null,
  modCheck: null,
  browseRequest: null,
  loadError: null,
};

/** What the start-up load read; a field that an event set meanwhile is kept (see `loaded`). */
export interface LoadResult {
  settings: LauncherSettings;
  accounts: AccountRecord[];
  activeAccount: AccountRecord | null;
  instances: Instance[];
  cached: DownloadedVersion[];
  downloads: DownloadsView;
  launch: LaunchState;
  updates: UpdateStatus;
  history: LogEntry[];
  appInfo: AppInfo;
  systemMemoryMb: number;
  storedInstanceId: string | null;
  /** The fields that events replaced while the load ran. */
  pushedDuringLoad: ReadonlySet<'downloads' | 'launch' | 'updates'>;
}

export type Action =
  | { type: 'loaded'; result: LoadResult }
  | { type: 'loadFailed'; message: string }
  | { type: 'retryLoad' }
  | { type: 'set'; patch: Partial<Pick<AppState, 'settings' | 'accounts' | 'activeAccount' | 'instances' | 'cached' | 'downloads' | 'launch' | 'updates' | 'lastFailure' | 'launchRequested'>> }
  | { type: 'page'; page: PageKey }
  | { type: 'editInstance'; request: EditRequest | null }
  | { type: 'modCheck'; check: ModCheckRequest | null }
  | { type: 'browseMods'; request: BrowseRequest | null }
  | { type: 'select'; id: string | null }
  | { type: 'installs'; installs: InstallProgress[] }
  | { type: 'logs'; entries: LogEntry[] }
  | { type: 'clearLogs' }
  | { type: 'toast'; toast: Toast }
  | { type: 'dismissToast'; id: number };

/** Merges log entries by their id (ascending), keeping the newest `limit`. */
export function mergeLogs(current: readonly LogEntry[], incoming: readonly LogEntry[], limit = LOG_LIMIT): LogEntry[] {
  if (incoming.length === 0) return current.length > limit ? current.slice(-limit) : (current as LogEntry[]);
  const last = current.at(-1)?.id ?? -Infinity;
  // The common case: every new entry is newer than what is shown.
  if (incoming[0]!.id > last) return [...current, ...incoming].slice(-limit);
  const byId = new Map<number, LogEntry>();
  for (const entry of current) byId.set(entry.id, entry);
  for (const entry of incoming) byId.set(entry.id, entry);
  return [...byId.values()].sort((a, b) => a.id - b.id).slice(-limit);
}

/** The instance to select: the stored one when it exists, else the first, else none. */
export function pickSelection(instances: readonly Instance[], wanted: string | null): string | null {
  if (instances.length === 0) return null;
  if (wanted && instances.some((i) => i.id === wanted)) return wanted;
  return instances[0]!.id;
}

export function reducer(state: AppState, action: Action): AppState {
  switch (action.type) {
    case 'loaded': {
      const r = action.result;
      const pushed = r.pushedDuringLoad;
      return {
        ...state,
        settings: r.settings,
        appInfo: r.appInfo,
        accounts: r.accounts,
        activeAccount: r.activeAccount,
        instances: r.instances,
        cached: r.cached,
        downloads: pushed.has('downloads') ? state.downloads : r.downloads,
        launch: pushed.has('launch') ? state.launch : r.launch,
        updates: pushed.has('updates') ? state.updates : r.updates,
        logs: mergeLogs(r.history.slice(-START_HISTORY_LIMIT), state.logs),
        systemMemoryMb: r.systemMemoryMb,
        selectedInstanceId: pickSelection(r.instances, r.storedInstanceId),
        loadError: null,
      };
    }
    case 'loadFailed':
      return { ...state, loadError: action.message };
    case 'retryLoad':
      return { ...state, loadError: null };
    case 'set': {
      const next = { ...state, ...action.patch };
      if (action.patch.instances) next.selectedInstanceId = pickSelection(next.instances, state.selectedInstanceId);
      return next;
    }
    case 'editInstance':
      return action.request ? { ...state, editRequest: action.request, page: 'versions' } : { ...state, editRequest: null };
    case 'modCheck':
      return { ...state, modCheck: action.check };
    case 'browseMods':
      return action.request ? { ...state, browseRequest: action.request, selectedInstanceId: action.request.instanceId, page: 'mods' } : { ...state, browseRequest: null };
    case 'page':
      // Leaving for another screen drops a request that screen has not taken.
      return { ...state, page: action.page, editRequest: action.page === 'versions' ? state.editRequest : null, browseRequest: action.page === 'mods' ? state.browseRequest : null };
    case 'select':
      return { ...state, selectedInstanceId: action.id };
    case 'installs':
      return { ...state, installs: action.installs };
    case 'logs':
      return { ...state, logs: mergeLogs(state.logs, action.entries) };
    case 'clearLogs':
      return { ...state, logs: [] };
    case 'toast': {
      // The same notice while it is on screen: one toast, counted, where it was.
      const index = state.toasts.findIndex((t) => t.id === action.toast.id);
      if (index >= 0) return { ...state, toasts: state.toasts.map((t, i) => (i === index ? { ...t, count: t.count + 1 } : t)) };
      return { ...state, toasts: [...state.toasts.slice(-(TOAST_LIMIT - 1)), action.toast] };
    }
    case 'dismissToast':
      return { ...state, toasts: state.toasts.filter((t) => t.id !== action.id) };
  }
}

// The application state's owner: the start-up load, the pushed events, the log flush, the
// install table, toasts, confirmations and the shared actions.
import { useCallback, useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import type { AccountRecord } from '../../shared/accounts.ts';
import type { DownloadsView, InstallProgress } from '../../shared/downloads.ts';
import type { Instance } from '../../shared/instances.ts';
import type { LaunchFailure, LaunchStartAnswer, LaunchState } from '../../shared/launch.ts';
import type { LogEntry } from '../../shared/log.ts';
import type { LauncherSettings } from '../../shared/settings.ts';
import { translate, type TextValues } from '../i18n/index.ts';
import { call as callBridge, subscribe } from './bridge.ts';
import { ActionsContext, StateContext, TranslationContext, type AppActions, type ConfirmOptions, type Outcome, type Translation } from './context.ts';
import { isCancelled, localizeError, normalizeError } from './errors.ts';
import { INITIAL_STATE, PENDING_LOG_LIMIT, reducer, type AppInfo, type DownloadedVersion, type ToastKind, type UpdateStatus } from './state.ts';

/** The page's one key-value entry: the selected instance. */
export const SELECTION_KEY = 'orvane.instance';
/**
 * Log entries are dispatched in batches, at most about six a second, so a burst of lines does not
 * render the page once per line.
 */
const LOG_FLUSH_MS = 160;
/**
 * How long a finished or failed install stays in the table before it is removed.
 */
const INSTALL_LINGER_MS = 2500;
const TOAST_MS: Record<ToastKind, number> = { error: 9000, success: 5000, info: 5000, warning: 12000 };

/**
 * Reading localStorage can throw when the browser denies storage; that counts as having no stored
 * selection.
 */
function readStoredSelection(): string | null {
  try {
    return window.localStorage.getItem(SELECTION_KEY);
  } catch {
    return null;
  }
}

function storeSelection(id: string): void {
  try {
    window.localStorage.setItem(SELECTION_KEY, id);
  } catch {
    // storage refused: the selection lasts for this run only
  }
}

/** A confirmation waiting for its answer. */
export interface PendingConfirm {
  options: ConfirmOptions;
  answer(yes: boolean): void;
}


/**
 * Holds the state in one reducer and hands it down with the actions and the translation. Refs
 * carry what callbacks need between renders, so the callbacks can stay the same functions for the
 * provider's whole life.
 */
export function AppProvider({ children, renderConfirm }: { children: ReactNode; renderConfirm(pending: PendingConfirm | null): ReactNode }) {
  const [state, dispatch] = useReducer(reducer, INITIAL_STATE);
  const [loadCounter, setLoadCounter] = useState(0);
  const [confirms, setConfirms] = useState<PendingConfirm[]>([]);
  // Renewed on each render, so a memoized callback or one resuming after an await reads the latest
  // state, not the one it was created with.
  const stateRef = useRef(state);
  stateRef.current = state;
  // French applies to everything but 'en', including the time before the settings arrive.
  const language = state.settings?.language === 'en' ? 'en' : 'fr';
  const languageRef = useRef(language);
  languageRef.current = language;

  const toastCounter = useRef(1);
  const pendingLogs = useRef<LogEntry[]>([]);
  const installTable = useRef(new Map<string, InstallProgress>());
  // Names the values pushed by events while the start-up reads run. A read's answer may be older
  // than such a push, so the set goes to the reducer along with the load result.
  const pushedDuringLoad = useRef(new Set<'downloads' | 'launch' | 'updates'>());
  const alive = useRef(true);
  const launchPending = useRef(false);

  // The toasts on screen by their words: the same notice again is the same toast, counted,
  // and its time starts over (a burst of saves gives one "Settings saved").
  const shownToasts = useRef(new Map<string, { id: number; timer: ReturnType<typeof setTimeout> }>());
  const notify = useCallback((kind: ToastKind, title: string, message: string | null = null, hint: string | null = null) => {
    // The NUL separator keeps different splits apart: title 'ab' with message 'c' does not share a
    // key with 'a' and 'bc'. A null message and an empty one do share a key.
    const key = [kind, title, message ?? '', hint ?? ''].join('\u0000');
    const shown = shownToasts.current.get(key);
    if (shown) clearTimeout(shown.timer);
    // The counter moves on only for a new notice; a repeat reuses the id of the toast on screen.
    const id = shown?.id ?? toastCounter.current++;
    const timer = setTimeout(() => {
      shownToasts.current.delete(key);
      dispatch({ type: 'dismissToast', id });
    }, TOAST_MS[kind]);
    shownToasts.current.set(key, { id, timer });
    dispatch({ type: 'toast', toast: { id, kind, title, message, hint, count: 1 } });
  }, []);
  // The timer and the table entry must go with the toast. A leftover entry would give the next
  // equal notice the dismissed id, and a leftover timer would later delete the entry of a newer
  // equal toast.
  const dismissToast = useCallback((id: number) => {
    for (const [key, shown] of shownToasts.current) {
      if (shown.id !== id) continue;
      clearTimeout(shown.timer);
      shownToasts.current.delete(key);
    }
    dispatch({ type: 'dismissToast', id });
  }, []);

  // Turns an operation into an outcome instead of a rejection, so callers test ok and need no
  // catch. The operation is called inside the try, so an error thrown before it returns a promise
  // is handled too. A cancelled operation shows no notice but still answers ok: false.
  const run = useCallback(async <T,>(operation: () => Promise<T>, options: { success?: string | null; errorTitle?: string | null } = {}): Promise<Outcome<T>> => {
    try {
      const value = await operation();
      if (options.success) notify('success', options.success);
      return { ok: true, value };
    } catch (error) {
      if (!isCancelled(error)) {
        const shown = localizeError(languageRef.current, error);
        notify('error', options.errorTitle ?? translate(languageRef.current, 'toast.error'), shown.message, shown.hint);
      }
      return { ok: false, error };
    }
  }, [notify]);

  const refreshInstances = useCallback(async () => {
    // A failed read gives null and leaves the current list in place; the other list refreshers
    // work the same way.
    const instances = await callBridge<Instance[]>('instances', 'list').catch(() => null);
    if (instances && alive.current) dispatch({ type: 'set', patch: { instances } });
  }, []);
  const refreshCached = useCallback(async () => {
    const cached = await callBridge<DownloadedVersion[]>('versions', 'cached').catch(() => null);
    if (cached && alive.current) dispatch({ type: 'set', patch: { cached } });
  }, []);
  const refreshAccounts = useCallback(async () => {
    // Read and stored together: if either call fails, neither value changes, so the list and the
    // active account stay a pair.
    const answers = await Promise.all([callBridge<AccountRecord[]>('accounts', 'list'), callBridge<AccountRecord | null>('accounts', 'active')]).catch(() => null);
    if (answers && alive.current) dispatch({ type: 'set', patch: { accounts: answers[0], activeAccount: answers[1] } });
  }, []);
  const refreshDownloads = useCallback(async () => {
    const downloads = await callBridge<DownloadsView>('downloads', 'list').catch(() => null);
    if (downloads && alive.current) dispatch({ type: 'set', patch: { downloads } });
  }, []);

  const fetchLastFailure = useCallback(async () => {
    const lastFailure = await callBridge<LaunchFailure | null>('launch', 'lastFailure').catch(() => null);
    // Null is a real answer here, meaning no failure, so it is stored; a read that fails clears
    // the value as well.
    if (alive.current) dispatch({ type: 'set', patch: { lastFailure } });
  }, []);

  // Events: subscribed once, for the life of the page.
  useEffect(() => {
    // The cleanup sets this to false and the ref outlives it, so a repeated run of the effect, as
    // in React's strict mode, must raise it again.
    alive.current = true;
    const republishInstalls = () => dispatch({ type: 'installs', installs: [...installTable.current.values()] });
    const offs = [
      subscribe('onLog', (entry) => {
        const buffer = pendingLogs.current;
        buffer.push(entry as LogEntry);
        // Drops the oldest entries beyond the limit, so the buffer stays bounded between two
        // flushes.
        if (buffer.length > PENDING_LOG_LIMIT) buffer.splice(0, buffer.length - PENDING_LOG_LIMIT);
      }),
      subscribe('onDownloads', (snapshot) => {
        pushedDuringLoad.current.add('downloads');
        dispatch({ type: 'set', patch: { downloads: snapshot as DownloadsView } });
      }),
      subscribe('onLaunchState', (launch) => {
        pushedDuringLoad.current.add('launch');
        dispatch({ type: 'set', patch: { launch: launch as LaunchState } });
        if ((launch as LaunchState).status === 'failed') void fetchLastFailure();
      }),
      subscribe('onInstallProgress', (payload) => {
        const record = payload as InstallProgress;
        // A job's newer record replaces its older one. A Map keeps the place of an existing key,
        // so the rows do not jump as progress arrives.
        installTable.current.set(record.job, record);
        republishInstalls();
        if (record.done || record.error) {
          setTimeout(() => {
            // Looks the job up again after the delay: if it was started anew meanwhile, its latest
            // record is neither done nor failed and must stay.
            const latest = installTable.current.get(record.job);
            if (latest && (latest.done || latest.error)) {
              installTable.current.delete(record.job);
              republishInstalls();
            }
          }, INSTALL_LINGER_MS);
        }
      }),
      subscribe('onUpdateStatus', (updates) => {
        pushedDuringLoad.current.add('updates');
        dispatch({ type: 'set', patch: { updates: updates as UpdateStatus } });
      }),
      subscribe('onInstancesChanged', () => {
        void refreshInstances();
        void refreshCached();
      }),
      subscribe('onAccountsChanged', () => void refreshAccounts()),
    ];
    const flush = setInterval(() => {
      if (pendingLogs.current.length === 0) return;
      const entries = pendingLogs.current;
      // A fresh array takes over before the dispatch, because the old one now belongs to the
      // action and later pushes must not change it.
      pendingLogs.current = [];
      dispatch({ type: 'logs', entries });
    }, LOG_FLUSH_MS);
    return () => {
      alive.current = false;
      clearInterval(flush);
      for (const off of offs) off();
    };
  }, [fetchLastFailure, refreshAccounts, refreshCached, refreshInstances]);

  // The start-up load: eleven reads at once, then the last failure.
  useEffect(() => {
    // The cleanup lowers this flag on a retry or unmount, so answers of an outdated load are
    // discarded.
    let current = true;
    const storedInstanceId = readStoredSelection();
    // Effects run in the order they are declared, so the event subscriptions already exist here
    // and no push falls between them and the reads.
    pushedDuringLoad.current = new Set();
    void (async () => {
      try {
        // One rejected read fails the whole load. The update status is the exception: its failure
        // becomes null, and the status already in the state is kept.
        const [settings, accounts, activeAccount, instances, cached, downloads, launch, updates, history, appInfo, systemMemoryMb] = await Promise.all([
          callBridge<LauncherSettings>('settings', 'get'),
          callBridge<AccountRecord[]>('accounts', 'list'),
          callBridge<AccountRecord | null>('accounts', 'active'),
          callBridge<Instance[]>('instances', 'list'),
          callBridge<DownloadedVersion[]>('versions', 'cached'),
          callBridge<DownloadsView>('downloads', 'list'),
          callBridge<LaunchState>('launch', 'state'),
          callBridge<UpdateStatus>('updates', 'status').catch(() => null),
          callBridge<LogEntry[]>('logs', 'history'),
          callBridge<AppInfo>('app', 'info'),
          callBridge<number>('app', 'systemMemory'),
        ]);
        if (!current) return;
        dispatch({
          type: 'loaded',
          result: {
            settings, accounts, activeAccount, instances, cached, downloads, launch,
            updates: updates ?? stateRef.current.updates,
            history, appInfo, systemMemoryMb, storedInstanceId, pushedDuringLoad: pushedDuringLoad.current,
          },
        });
        const lastFailure = await callBridge<LaunchFailure | null>('launch', 'lastFailure');
        if (current) dispatch({ type: 'set', patch: { lastFailure } });
      } catch (error) {
        if (current) dispatch({ type: 'loadFailed', message: normalizeError(error).message });
      }
    })();
    return () => {
      current = false;
    };
  }, [loadCounter]);

  // Selection upkeep: the stored id follows the selection.
  useEffect(() => {
    // With nothing selected, the id stored earlier is left alone.
    if (state.selectedInstanceId) storeSelection(state.selectedInstanceId);
  }, [state.selectedInstanceId]);

  // Theme, accent, motion and language on the root element.
  useEffect(() => {
    const s = state.settings;
    // Until the settings arrive, the root element keeps the attributes the page came with.
    if (!s) return;
    const root = document.documentElement;
    root.dataset.theme = s.theme;
    root.dataset.accent = s.accent;
    root.dataset.motion = s.reduceMotion ? 'reduced' : 'full';
    root.lang = s.language;
  }, [state.settings]);

  const confirm = useCallback((options: ConfirmOptions) => new Promise<boolean>((resolve) => {
    // A second confirmation waits for the first instead of answering it.
    const pending: PendingConfirm = {
      options,
      // Removes its own entry by identity, which brings the next queued confirmation forward, then
      // settles the caller's promise. A second answer changes nothing, since the entry is gone and
      // a promise settles once.
      answer: (yes) => {
        setConfirms((queue) => queue.filter((p) => p !== pending));
        resolve(yes);
      },
    };
    setConfirms((queue) => [...queue, pending]);
  }), []);

  const startLaunch = useCallback<AppActions['startLaunch']>(async (instanceId, target, options = {}) => {
    const s = stateRef.current;
    // The order is the given id, the selection, then the first instance; null remains only when
    // there is none of these.
    const chosen = instanceId ?? s.selectedInstanceId ?? s.instances[0]?.id ?? null;
    if (!chosen) {
      notify('info', translate(languageRef.current, 'error.noInstances'));
      return;
    }
    // One start at a time from the page: a second press (a double click, a Join beside Play)
    // before the core has answered the first starts nothing.
    if (launchPending.current) return;
    // A ref rather than state, because a second click can arrive before the next render and must
    // already see the change. It is raised before the first await.
    launchPending.current = true;
    // The previous failure is cleared so that it is not taken for the result of this attempt.
    dispatch({ type: 'set', patch: { lastFailure: null, launchRequested: chosen } });
    const checkMods = options.checkMods !== false;
    let answer: LaunchStartAnswer = null;
    try {
      const outcome = await run(() => callBridge<LaunchStartAnswer>('launch', 'start', chosen, target ?? null, { checkMods }), { errorTitle: translate(languageRef.current, 'error.launchTitle') });
      // run has already shown the notice; this restores the failure record cleared above with the
      // core's current one.
      if (!outcome.ok) await fetchLastFailure();
      else answer = outcome.value;
    } finally {
      // Released once the core has answered the start request, not when the game ends.
      launchPending.current = false;
      if (alive.current) dispatch({ type: 'set', patch: { launchRequested: null } });
    }
    // Problems with the mods: nothing started, the player decides in the dialog.
    if (answer?.modProblems.length) {
      // The target is kept with the instance so that answerModCheck can repeat the same launch,
      // world or server included.
      dispatch({ type: 'modCheck', check: { instanceId: chosen, target: target ?? null, problems: answer.modProblems } });
      return;
    }
    // Reached after a failed start too. The refreshers swallow their errors, so this wait does not
    // reject.
    await Promise.all([refreshInstances(), refreshCached()]);
  }, [fetchLastFailure, notify, refreshCached, refreshInstances, run]);

  // Every dependency is a stable callback, so this object keeps its identity and components that
  // read only the actions do not render again when the state changes.
  const actions = useMemo<AppActions>(() => ({
    setPage: (page) => dispatch({ type: 'page', page }),
    openInstanceEditor: (instanceId, focus = null) => dispatch({ type: 'editInstance', request: { instanceId, focus } }),
    clearEditRequest: () => dispatch({ type: 'editInstance', request: null }),
    selectInstance: (id) => dispatch({ type: 'select', id }),
    notify,
    dismissToast,
    confirm,
    run,
    call: (group, operation, ...args) => callBridge(group as never, operation, ...args),
    saveSettings: async (patch) => {
      try {
        const settings = await callBridge<LauncherSettings>('settings', 'update', patch);
        dispatch({ type: 'set', patch: { settings } });
        // Uses the language from the answer, because the ref still holds the old one until the
        // next render: switching from French to English is confirmed in English.
        notify('success', translate(settings.language, 'settings.saved'));
        return { ok: true, value: settings };
      } catch (error) {
        const shown = localizeError(languageRef.current, error);
        notify('error', translate(languageRef.current, 'toast.error'), shown.message, shown.hint);
        return { ok: false, error };
      }
    },
    rememberSettings: async (patch) => {
      // Remembered choices (an order, folded groups) save without a word; a failure keeps the
      // choice for this run only.
      const settings = await callBridge<LauncherSettings>('settings', 'update', patch).catch(() => null);
      if (settings && alive.current) dispatch({ type: 'set', patch: { settings } });
    },
    refreshAccounts,
    refreshInstances,
    refreshCached,
    refreshDownloads,
    startLaunch,
    answerModCheck: async (choice) => {
      const pending = stateRef.current.modCheck;
      // Cleared for every choice, so the dialog closes on a cancel as well. After that, 'recheck'
      // starts with the check on and 'anyway' with it off; a recheck that finds problems again
      // opens a new check.
      dispatch({ type: 'modCheck', check: null });
      if (pending && choice !== 'cancel') await startLaunch(pending.instanceId, pending.target, { checkMods: choice === 'recheck' });
    },
    browseMods: (instanceId, query) => dispatch({ type: 'browseMods', request: { instanceId, query } }),
    clearBrowseRequest: () => dispatch({ type: 'browseMods', request: null }),
    stopGame: async () => {
      await run(() => callBridge('launch', 'stop'));
    },
    setLastFailure: (lastFailure) => dispatch({ type: 'set', patch: { lastFailure } }),
    clearLocalLogs: () => dispatch({ type: 'clearLogs' }),
    copyText: async (text, success) => {
      try {
        // The browser can refuse clipboard access; the rejection becomes an error notice, so
        // callers need no catch.
        await navigator.clipboard.writeText(text);
        notify('success', success);
      } catch (error) {
        notify('error', translate(languageRef.current, 'toast.error'), normalizeError(error).message);
      }
    },
    retryLoad: () => {
      dispatch({ type: 'retryLoad' });
      // The load effect depends on this counter, so raising it runs the reads again and marks the
      // earlier run as outdated.
      setLoadCounter((n) => n + 1);
    },
  }), [confirm, dismissToast, notify, refreshAccounts, refreshCached, refreshDownloads, refreshInstances, run, startLaunch]);

  const translation = useMemo<Translation>(() => ({ language, t: (key: string, values?: TextValues) => translate(language, key, values) }), [language]);

  // Only the head of the confirmation queue is drawn, so one dialog shows at a time and null means
  // there is none.
  return (
    <StateContext.Provider value={state}>
      <ActionsContext.Provider value={actions}>
        <TranslationContext.Provider value={translation}>
          {children}
          {renderConfirm(confirms[0] ?? null)}
        </TranslationContext.Provider>
      </ActionsContext.Provider>
    </StateContext.Provider>
  );
}

// The frame of every screen: title strip, sidebar, the current screen, the transfer pill and
// the toasts; the loading and load-error views before the shell can show.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { formatPercent, formatSpeed, percentOf, translate } from '../i18n/index.ts';
import { Badge, Button, Icon, LogoMark, ProgressBar, SkinHead, Spinner, type IconName } from '../widgets/index.ts';
import { useActions, useAppState, useT } from '../app/context.ts';
import { PAGES, type PageKey } from '../app/state.ts';
import { ACTIVE_FILE_STATUSES } from '../app/jobs.ts';
import { focusScreenHeading, focusScreenHeadingSoon, useFocusKeeper } from './focus.ts';
import './shell.css';

/**
 * Draws the frame around the current screen and decides where the focus goes on navigation. The
 * parts share no local state: each reads the app state itself, and the sidebar badge, the transfer
 * pill and the toast position all test tasks against the same set of active statuses. Sidebar
 * choices pass through the shell's navigate function, which notes that the new screen's heading
 * should get the focus before it changes the page. The loading and load-error views stand alone,
 * outside this frame.
 */
const NAV_ICONS: Record<PageKey, IconName> = { home: 'home', versions: 'layers', mods: 'puzzle', accounts: 'user', downloads: 'download', console: 'terminal', settings: 'sliders' };

/**
 * Until the app info arrives, the platform counts as not macOS and the window buttons stay hidden,
 * because frameless has to be exactly true.
 */
function TitleBar() {
  const { appInfo } = useAppState();
  const { call } = useActions();
  const { t } = useT();
  const mac = appInfo?.platform === 'darwin';
  // The browser shell draws the system frame: no buttons of our own there.
  const buttons = !mac && appInfo?.frameless === true;
  // Fire and forget: a rejected call is swallowed here, so a window button never leaves an
  // unhandled rejection.
  const control = (action: string) => void call('app', 'windowControl', action).catch(() => undefined);
  return (
    <header className={`titlebar${mac ? ' titlebar-mac' : ''}`}>
      <div className="titlebar-brand">
        <LogoMark size={18} />
        <span><strong>Orvane</strong> Launcher</span>
        {appInfo?.isDev ? <Badge tone="accent">DEV</Badge> : null}
      </div>
      {buttons ? (
        <div className="titlebar-buttons">
          <button type="button" title={t('titlebar.minimize')} aria-label={t('titlebar.minimize')} onClick={() => control('minimize')}><Icon name="minimize" size={15} /></button>
          <button type="button" title={t('titlebar.maximize')} aria-label={t('titlebar.maximize')} onClick={() => control('maximize')}><Icon name="maximize" size={15} /></button>
          <button type="button" className="titlebar-close" title={t('titlebar.close')} aria-label={t('titlebar.close')} onClick={() => control('close')}><Icon name="close" size={15} /></button>
        </div>
      ) : null}
    </header>
  );
}

/**
 * Navigation goes through the callback instead of setPage, so the nav items and the account chip
 * get the same focus handling from the shell.
 */
function Sidebar({ onNavigate }: { onNavigate(page: PageKey): void }) {
  const { page, downloads, activeAccount, appInfo, launch } = useAppState();
  const { t } = useT();
  // Counts tasks that are still active, not the whole list: with two active tasks and five
  // finished ones the badge shows 2, and at 0 it is not drawn.
  const activeTasks = downloads.tasks.filter((task) => ACTIVE_FILE_STATUSES.has(task.status)).length;
  return (
    <nav className="sidebar" aria-label="Orvane">
      <div className="sidebar-brand"><LogoMark size={34} /><span>Orvane</span></div>
      <ul className="sidebar-items">
        {PAGES.map((key) => (
          <li key={key}>
            <button type="button" className={`nav-item${page === key ? ' nav-item-active' : ''}`} aria-current={page === key ? 'page' : undefined} title={t('nav.' + key)} onClick={() => onNavigate(key)}>
              <Icon name={NAV_ICONS[key]} size={18} />
              <span className="nav-label">{t('nav.' + key)}</span>
              {key === 'downloads' && activeTasks > 0 ? <span className="nav-count" aria-label={String(activeTasks)}>{activeTasks}</span> : null}
              {key === 'console' && launch.status === 'running' ? <span className="nav-live" role="img" aria-label={t('nav.gameRunning')} title={t('nav.gameRunning')} /> : null}
            </button>
          </li>
        ))}
      </ul>
      <div className="sidebar-foot">
        <button type="button" className="account-chip" onClick={() => onNavigate('accounts')}>
          {activeAccount ? (
            <>
              <SkinHead url={activeAccount.skinUrl ?? null} size={34} />
              <span className="account-chip-text"><strong>{activeAccount.name}</strong><small>{t('accounts.owned')}</small></span>
            </>
          ) : (
            <>
              <span className="skin-head skin-head-empty" style={{ width: 34, height: 34 }}><Icon name="user" size={18} /></span>
              <span className="account-chip-text"><strong>{t('accounts.empty')}</strong><small>{t('accounts.add')}</small></span>
            </>
          )}
        </button>
        {appInfo ? <p className="sidebar-version">v{appInfo.version}</p> : null}
      </div>
    </nav>
  );
}

/**
 * Shows itself only while at least one task is active. It calls setPage directly, so the shell's
 * request to focus the new heading is not made on this path.
 */
function TransferPill() {
  const { downloads } = useAppState();
  const { setPage } = useActions();
  const { t, language } = useT();
  const active = downloads.tasks.filter((task) => ACTIVE_FILE_STATUSES.has(task.status)).length;
  if (active === 0) return null;
  // The total can be 0 while tasks are already active. The bar then stays at 0 and the label shows
  // the number of active tasks instead of a percentage.
  const percent = downloads.bytesTotal > 0 ? percentOf(downloads.bytesDone, downloads.bytesTotal) : 0;
  return (
    <button type="button" className="transfer-pill" onClick={() => setPage('downloads')}>
      <Spinner size={14} />
      <span className="transfer-label">{t('downloads.active')}</span>
      <span className="transfer-value">{downloads.bytesTotal > 0 ? formatPercent(percent, language) : active}</span>
      <ProgressBar value={percent} label={t('downloads.active')} />
      <span className="transfer-speed">{formatSpeed(downloads.totalSpeedBps, language)}</span>
    </button>
  );
}

// A long message (the files a modpack left out) scrolls inside its toast: it then takes the
// focus like any scrolling region, so that the keys scroll it too.
function ToastMessage({ text }: { text: string }) {
  const box = useRef<HTMLParagraphElement>(null);
  const [scrolls, setScrolls] = useState(false);
  // A layout effect measures after the text is in the DOM but before the browser paints, so the
  // paragraph does not first appear without its tab stop.
  useLayoutEffect(() => {
    const element = box.current;
    // Both heights are rounded to whole pixels, so a difference of one is not taken as overflow:
    // 121 against 120 stays a plain paragraph, 122 against 120 becomes focusable.
    if (element) setScrolls(element.scrollHeight > element.clientHeight + 1);
  }, [text]);
  return <p ref={box} tabIndex={scrolls ? 0 : undefined}>{text}</p>;
}

/**
 * Indexed by a toast's kind with a non-null assertion, so the compiler will not notice a kind that
 * is absent here. A new kind needs an entry.
 */
const TOAST_ICONS: Record<string, IconName> = { error: 'alert', success: 'check', info: 'info', warning: 'alert' };

// The notices sit at the bottom right, above the transfer pill, where no screen keeps its header
// or tabs. The height they take is published (--toast-space) so that a dialog keeps clear of it
// and a screen can scroll its last rows out from under it.
function ToastStack() {
  const { toasts, downloads } = useAppState();
  const { dismissToast } = useActions();
  const { t } = useT();
  const stack = useRef<HTMLDivElement>(null);
  // Tells whether the transfer pill is on show, by the same test the pill uses, so the stack is
  // raised exactly when there is something below it.
  const pill = downloads.tasks.some((task) => ACTIVE_FILE_STATUSES.has(task.status));
  useEffect(() => {
    const element = stack.current;
    if (!element) return;
    const root = document.documentElement;
    const publish = () => {
      const rect = element.getBoundingClientRect();
      // Measures from the top of the stack to the bottom of the window, which includes the gap
      // beneath it: a window 800 high with the stack's top at 640.4 gives 159.6, published as
      // 160px. With no toasts the value is forced to 0px, since the empty container still has a
      // position.
      root.style.setProperty('--toast-space', toasts.length === 0 ? '0px' : `${Math.ceil(window.innerHeight - rect.top)}px`);
    };
    // Published once at once, then again when the stack changes size or the window does.
    publish();
    const observer = new ResizeObserver(publish);
    observer.observe(element);
    window.addEventListener('resize', publish);
    // The effect runs again when the number of toasts changes or the pill comes or goes. The pill
    // matters because it moves the stack without necessarily resizing it, and a ResizeObserver
    // reports size only. Each run must first release the previous observer and listener or they
    // would pile up.
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', publish);
    };
  }, [toasts.length, pill]);
  return (
    <div ref={stack} className={`toast-stack${pill ? ' toast-stack-over-pill' : ''}`} role="status" aria-live="polite">
      {toasts.map((toast) => (
        // Shown again, a notice is drawn again (and announced again), with its count.
        <div key={`${toast.id}-${toast.count}`} className={`toast toast-${toast.kind}`}>
          <Icon name={TOAST_ICONS[toast.kind]!} size={18} />
          <div className="toast-text">
            <strong>{toast.title}</strong>
            {toast.count > 1 ? <span className="toast-count" aria-label={t('toast.times', { count: toast.count })}>×{toast.count}</span> : null}
            {toast.message ? <ToastMessage text={toast.message} /> : null}
            {toast.hint ? <p className="toast-hint">{toast.hint}</p> : null}
          </div>
          <button type="button" className="icon-btn" aria-label={t('common.close')} title={t('common.close')} onClick={() => dismissToast(toast.id)}><Icon name="close" size={15} /></button>
        </div>
      ))}
    </div>
  );
}

export function LoadingView() {
  return (
    <div className="loading-view" aria-busy="true">
      <Spinner size={26} />
      <p>Orvane Launcher</p>
    </div>
  );
}

/**
 * Takes the language as a prop and calls translate directly, because this view can be drawn when
 * no settings have loaded; the caller supplies a fallback language.
 */
export function LoadErrorView({ message, language }: { message: string; language: string }) {
  const { retryLoad } = useActions();
  return (
    <div className="loading-view load-error" role="alert">
      <h1>Orvane Launcher</h1>
      <p>{message}</p>
      <Button variant="primary" icon="refresh" onClick={retryLoad}>{translate(language, 'error.retry')}</Button>
    </div>
  );
}

/**
 * The screen container is keyed by page, so a page change builds a new element: scrolling starts
 * at the top and the screen's local state is dropped.
 */
export function AppShell({ screen }: { screen: ReactNode }) {
  const { page } = useAppState();
  const { setPage } = useActions();
  const { t } = useT();
  const screenArea = useRef<HTMLDivElement>(null);
  // A screen chosen in the sidebar takes the focus to its heading, as a new page would.
  const headingWanted = useRef(false);
  // Runs after the new page is committed, when the ref already points at the new container. The
  // flag is cleared first, so a later page change from elsewhere does not move the focus to the
  // heading.
  useEffect(() => {
    if (!headingWanted.current) return;
    headingWanted.current = false;
    focusScreenHeadingSoon(screenArea.current);
  }, [page]);
  // The keeper installs its listeners once and keeps this first function. Passing a function that
  // reads the ref, not the element itself, lets it find the current container after the keyed
  // element has been replaced.
  useFocusKeeper(() => screenArea.current);
  const navigate = (next: PageKey) => {
    // Choosing the current page changes no state, so the effect above would not run and the flag
    // would wait for some later page change. The heading is focused directly instead.
    if (next === page) {
      focusScreenHeading(screenArea.current);
      return;
    }
    // A ref, so setting it causes no render. It has to be set before the page changes, since the
    // effect reads it right after.
    headingWanted.current = true;
    setPage(next);
  };
  return (
    <div className="shell">
      <a
        className="skip-link"
        href="#screen"
        onClick={(event) => {
          // Stops the browser from following the fragment link; the focus is moved by script to
          // the heading instead of the container.
          event.preventDefault();
          focusScreenHeading(screenArea.current);
        }}
      >
        {t('shell.skipToContent')}
      </a>
      <TitleBar />
      <div className="shell-body">
        <Sidebar onNavigate={navigate} />
        <main className="main-area">
          <div className="screen-scroll" id="screen" ref={screenArea} key={page}>{screen}</div>
          <TransferPill />
        </main>
      </div>
      <ToastStack />
    </div>
  );
}

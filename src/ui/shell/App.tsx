// The page's composition: the provider, the loading and error views, the shell and the screen
// chosen in the sidebar. This layer sits above the screens: it alone imports every one of them.
import { AccountsScreen } from '../accounts/AccountsScreen.tsx';
import { ConsoleScreen } from '../console/ConsoleScreen.tsx';
import { DownloadsScreen } from '../downloads/DownloadsScreen.tsx';
import { HomeScreen } from '../home/HomeScreen.tsx';
import { ModsScreen } from '../mods/ModsScreen.tsx';
import { WindowDrop } from '../mods/WindowDrop.tsx';
import { ModProblemsDialog } from '../mods/ModProblemsDialog.tsx';
import { SettingsScreen } from '../settings/SettingsScreen.tsx';
import { ConfirmDialog } from '../widgets/index.ts';
import { AppProvider, type PendingConfirm } from '../app/AppProvider.tsx';
import { AppShell, LoadErrorView, LoadingView } from './AppShell.tsx';
import { useAppState, useT } from '../app/context.ts';
import type { PageKey } from '../app/state.ts';
import { lazy, Suspense } from 'react';
import { Spinner } from '../widgets/index.ts';

// The Versions screen (catalogue, install dialog, editor, instances) loads when first shown:
// the page's first script stays under the size a build warns about.
const VersionsScreen = lazy(() => import('../versions/VersionsScreen.tsx').then((unit) => ({ default: unit.VersionsScreen })));

function ScreenSwitch({ page }: { page: PageKey }) {
  switch (page) {
    case 'versions': return <Suspense fallback={<Spinner size={22} />}><VersionsScreen /></Suspense>;
    case 'mods': return <ModsScreen />;
    case 'accounts': return <AccountsScreen />;
    case 'settings': return <SettingsScreen />;
    case 'downloads': return <DownloadsScreen />;
    case 'console': return <ConsoleScreen />;
    default: return <HomeScreen />;
  }
}

function Root() {
  const state = useAppState();
  if (state.loadError !== null) return <LoadErrorView message={state.loadError} language={state.settings?.language ?? 'fr'} />;
  if (!state.settings) return <LoadingView />;
  return (
    <>
      <AppShell screen={<ScreenSwitch page={state.page} />} />
      <WindowDrop />
      {state.modCheck ? <ModProblemsDialog key={state.modCheck.problems.map((p) => p.key).join('\n')} check={state.modCheck} /> : null}
    </>
  );
}

// Inside the provider: the dialog's words follow the current language.
function ConfirmHost({ pending }: { pending: PendingConfirm | null }) {
  const { t } = useT();
  if (!pending) return null;
  const { options } = pending;
  return (
    <ConfirmDialog
      title={options.title}
      message={options.message}
      confirmLabel={options.confirmLabel ?? t('common.confirm')}
      cancelLabel={t('common.cancel')}
      closeLabel={t('common.close')}
      danger={options.danger}
      onAnswer={pending.answer}
    />
  );
}

export function App() {
  return (
    <AppProvider renderConfirm={(pending) => <ConfirmHost pending={pending} />}>
      <Root />
    </AppProvider>
  );
}

// The page: the provider, the loading and error views, the shell and the screen of the page.
import { AccountsScreen } from '../accounts/AccountsScreen.tsx';
import { HomeScreen } from '../home/HomeScreen.tsx';
import { PendingScreen } from '../screens/PendingScreen.tsx';
import { translate } from '../i18n/index.ts';
import { ConfirmDialog } from '../widgets/index.ts';
import { AppProvider } from './AppProvider.tsx';
import { AppShell, LoadErrorView, LoadingView } from './AppShell.tsx';
import { useAppState } from './context.ts';
import type { PageKey } from './state.ts';

/**
 * Puts the page together: the provider owns the state, and the root beneath it picks the error
 * view, the loading view or the shell holding the current screen. Any page without a case of its
 * own shows the home screen. Confirmations are drawn by a callback the provider calls with the one
 * to show.
 */
function ScreenSwitch({ page }: { page: PageKey }) {
  switch (page) {
    case 'versions': return <PendingScreen titleKey="versions.title" icon="layers" />;
    case 'mods': return <PendingScreen titleKey="mods.title" icon="puzzle" />;
    case 'accounts': return <AccountsScreen />;
    case 'settings': return <PendingScreen titleKey="settings.title" icon="sliders" />;
    case 'downloads': return <PendingScreen titleKey="downloads.title" icon="download" />;
    case 'console': return <PendingScreen titleKey="console.title" icon="terminal" />;
    default: return <HomeScreen />;
  }
}

function Root() {
  const state = useAppState();
  // Tested before the settings, since a failed first load leaves them null and would otherwise
  // look like endless loading.
  if (state.loadError !== null) return <LoadErrorView message={state.loadError} language={state.settings?.language ?? 'fr'} />;
  if (!state.settings) return <LoadingView />;
  return <AppShell screen={<ScreenSwitch page={state.page} />} />;
}

export function App() {
  return (
    <AppProvider
      renderConfirm={(pending) => {
        if (!pending) return null;
        // This callback belongs to a component above the provider, where useT would throw. The
        // provider writes the settings' language to the root element, and it is read back from
        // there.
        const language = document.documentElement.lang === 'en' ? 'en' : 'fr';
        const { options } = pending;
        return (
          <ConfirmDialog
            title={options.title}
            message={options.message}
            confirmLabel={options.confirmLabel ?? translate(language, 'common.confirm')}
            cancelLabel={translate(language, 'common.cancel')}
            closeLabel={translate(language, 'common.close')}
            danger={options.danger}
            onAnswer={pending.answer}
          />
        );
      }}
    >
      <Root />
    </AppProvider>
  );
}

// The `accounts` group: sign-in flows, the account list and skins.
import {
  beginExternalLogin,
  beginMicrosoftLogin,
  cancelMicrosoftLogin,
  completeExternalLogin,
  completeMicrosoftLoginFlow,
  getActiveAccount,
  listAccounts,
  loginWithBrowser,
  refreshAccount,
  removeAccount,
  resetSkin,
  setActiveAccount,
  uploadSkin,
} from '../core/index.ts';
import { argText } from './arguments.ts';
import type { IpcContext } from './command-context.ts';
import type { CommandRegistry } from './commands.ts';

/** Registers the `accounts` group; changing operations push accounts-changed after success. */
export function registerAccountCommands(registry: CommandRegistry, ctx: IpcContext): void {
  // The group prefix is added here, so 'list' answers on the channel accounts:list and the names
  // below stay short.
  const handle = (name: string, handler: (...args: unknown[]) => unknown) => registry.handle(`accounts:${name}`, handler);
  const changing = (name: string, handler: (...args: unknown[]) => Promise<unknown>) =>
    handle(name, async (...args) => {
      // A handler that rejects leaves at this line: no push goes out, and the error travels on to
      // the registry as it is.
      const result = await handler(...args);
      ctx.notifyAccountsChanged();
      return result;
    });

  handle('list', () => listAccounts());
  handle('active', () => getActiveAccount());
  // Registered with the plain helper, so starting a sign-in pushes nothing; the push belongs to
  // the completing step.
  handle('beginLogin', () => beginMicrosoftLogin());
  changing('completeLogin', () => completeMicrosoftLoginFlow());
  changing('loginWithBrowser', () => loginWithBrowser(ctx.getWindow()));
  handle('beginExternalLogin', () => beginExternalLogin());
  changing('completeExternalLogin', async (url) => completeExternalLogin(argText(url, 'return address')));
  handle('cancelLogin', () => {
    cancelMicrosoftLogin();
  });
  changing('remove', async (id) => removeAccount(argText(id, 'account id')));
  changing('setActive', async (id) => setActiveAccount(argText(id, 'account id')));
  changing('refresh', async (id) => refreshAccount(argText(id, 'account id')));
  // All three arguments are checked, left to right, before the upload is called, so a bad variant
  // stops the operation with INVALID_INPUT while nothing has been sent.
  changing('uploadSkin', async (id, filePath, variant) => {
    const accountId = argText(id, 'account id');
    await uploadSkin(accountId, argText(filePath, 'skin file'), argText(variant, 'skin variant'));
    // The page receives what the refresh resolves to, not the upload's result. Refreshing has to
    // come second, or it would read the account before the new skin was applied.
    return refreshAccount(accountId);
  });
  changing('resetSkin', async (id) => {
    const accountId = argText(id, 'account id');
    await resetSkin(accountId);
    return refreshAccount(accountId);
  });
}

// What the failure panel's buttons do, the same on Home and in the Console.
import type { FailureActions } from '../widgets/index.ts';
import type { AppActions, Translation } from './context.ts';

/** The panel's actions: the report opened by the system, the log copied, the memory setting opened, the panel put away. */
export function failureActions(actions: AppActions, t: Translation['t'], dismiss: () => void): FailureActions {
  return {
    openReport: (file) => void actions.run(() => actions.call('app', 'openPath', file)),
    copyLog: (text) => void actions.copyText(text, t('failure.logCopied')),
    openMemory: (instanceId) => actions.openInstanceEditor(instanceId, 'memory'),
    dismiss,
  };
}

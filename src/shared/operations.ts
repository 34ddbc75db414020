// The command surface as a table: the groups and operations of the page's bridge object and the
// seven pushed events. The bridge builds `window.orvane` from it and the core registers its
// handlers under the same channel names, so the two sides cannot drift apart.

/** Every group of the bridge object with its operations (positional arguments, one result). */
export const OPERATIONS = {
  app: ['info', 'openExternal', 'openPath', 'pickDirectory', 'pickFiles', 'readImage', 'systemMemory', 'windowControl', 'relaunch', 'dataDir', 'setDataDir', 'clearDataDir'],
  settings: ['get', 'update', 'reset'],
  accounts: [
    'list',
    'active',
    'beginLogin',
    'completeLogin',
    'loginWithBrowser',
    'beginExternalLogin',
    'completeExternalLogin',
    'cancelLogin',
    'remove',
    'setActive',
    'refresh',
    'uploadSkin',
    'resetSkin',
  ],
  versions: ['list', 'cached', 'install', 'repair', 'remove', 'cancelInstall'],
  loaders: ['list'],
  java: ['list', 'download', 'remove'],
  instances: [
    'list',
    'get',
    'create',
    'update',
    'changeRuntime',
    'duplicate',
    'remove',
    'setImage',
    'clearImage',
    'exportPack',
    'importPack',
    'backup',
    'backups',
    'restoreBackup',
    'openFolder',
  ],
  launch: ['state', 'start', 'stop', 'lastFailure', 'quickPlay'],
  content: ['list', 'setEnabled', 'remove', 'addFiles', 'addFromPaths', 'addDropped', 'openFolder', 'checkUpdates', 'checkAll', 'applyUpdate', 'installedProjects', 'revertible', 'revertUpdate', 'check', 'fix'],
  servers: ['list', 'add', 'remove', 'status'],
  screenshots: ['list', 'read', 'remove', 'openFolder'],
  registry: ['search', 'project', 'versions', 'install', 'installModpack', 'importMrpack', 'importDropped', 'openPage', 'categories', 'changelog', 'dependencies', 'modpackContents', 'stopModpackContents'],
  worlds: ['list', 'backup', 'backups', 'restore', 'remove', 'importWorld', 'importDropped', 'exportWorld'],
  downloads: ['list', 'cancel', 'cancelAll', 'clearFinished'],
  drops: ['open', 'write', 'cancel'],
  logs: ['history', 'clear', 'export', 'openFolder', 'diagnose'],
  news: ['list'],
  updates: ['check', 'install', 'cancel', 'status'],
} as const satisfies Record<string, readonly string[]>;

/** Every channel of the table, e.g. "app:info", in the table's order. */
export function allOperationChannels(): string[] {
  return Object.entries(OPERATIONS).flatMap(([group, operations]) => operations.map((operation) => operationChannel(group, operation)));
}

/** A group name of the bridge object. */
export type OperationGroup = keyof typeof OPERATIONS;

/** An operation name of a group. */
export type OperationName<G extends OperationGroup> = (typeof OPERATIONS)[G][number];

/** The channel an operation travels on, e.g. "app:info". */
export function operationChannel(group: string, operation: string): string {
  return `${group}:${operation}`;
}

/** The seven pushed events: event name to the bridge member that subscribes to it. */
export const EVENTS = {
  log: 'onLog',
  downloads: 'onDownloads',
  launchState: 'onLaunchState',
  installProgress: 'onInstallProgress',
  updateStatus: 'onUpdateStatus',
  instancesChanged: 'onInstancesChanged',
  accountsChanged: 'onAccountsChanged',
} as const;

/** A pushed event's name. */
export type EventName = keyof typeof EVENTS;

/** The bridge member of an event, e.g. "onLog". */
export type EventMember = (typeof EVENTS)[EventName];

/** The channel an event travels on, e.g. "event:log". */
export function eventChannel(name: EventName): string {
  return `event:${name}`;
}

/** Window actions of `windowControl`; any other value closes the window. */
export type WindowAction = 'minimize' | 'maximize' | 'close';

/** The page's bridge object: one member per group, each operation answering its unwrapped result. */
export type OrvaneBridge = {
  readonly [G in OperationGroup]: { readonly [O in OperationName<G>]: (...args: unknown[]) => Promise<unknown> };
} & {
  readonly events: { readonly [M in EventMember]: (callback: (payload: unknown) => void) => () => void };
};

// Discord Rich Presence: "In the launcher" while idle, "Playing" and the instance while a game
// runs, when the player enabled it with an application id. Never fails outward; every change
// runs after the one before, so overlapping calls never open two connections.
import { messageOf } from '../../../shared/errors.ts';
import { logger } from '../../core/index.ts';
import { connectDiscord, type ConnectOptions, type DiscordConnection } from './discord-ipc.ts';

/** What the presence shows. */
export interface PresenceState {
  instanceName: string | null;
  mcVersion: string | null;
  loader: string | null;
  startedAt: number | null;
  playing: boolean;
}

/** The settings the presence reads. */
export interface PresenceSettings {
  discordEnabled: boolean;
  discordClientId: string;
}

/** The activity for a state, in Discord's wire names. */
export function activityOf(state: PresenceState): Record<string, unknown> {
  const details = state.playing && state.instanceName ? 'Playing ' + state.instanceName : 'In the launcher';
  const loader = state.loader && state.loader !== 'vanilla' ? ' · ' + state.loader : '';
  const activity: Record<string, unknown> = {
    details,
    state: state.mcVersion ? 'Minecraft ' + state.mcVersion + loader : 'Orvane Launcher',
    assets: { large_image: 'orvane', large_text: 'Orvane Launcher' },
    instance: false,
  };
  if (state.playing && state.startedAt !== null) activity.timestamps = { start: state.startedAt };
  return activity;
}

export class PresenceService {
  private state: PresenceState = { instanceName: null, mcVersion: null, loader: null, startedAt: null, playing: false };
  private connection: DiscordConnection | null = null;
  private clientId: string | null = null;
  /** The client id the settings ask for, or null when presence is off. */
  private wanted: string | null = null;
  /** After one warning, further failed attempts are logged at debug only. */
  private warned = false;
  private turns: Promise<void> = Promise.resolve();

  constructor(private readonly options: ConnectOptions = {}) {}

  /** Follows the settings: connects, reconnects with a new id, or disconnects. */
  apply(settings: PresenceSettings): Promise<void> {
    const id = settings.discordEnabled ? settings.discordClientId.trim() : '';
    this.wanted = id === '' ? null : id;
    this.warned = false;
    return this.turn(() => this.reconcile());
  }

  /** Merges a change of the game's state and shows it; reconnects when Discord came back. */
  updateState(patch: Partial<PresenceState>): Promise<void> {
    this.state = { ...this.state, ...patch };
    return this.turn(async () => {
      if (this.connection === null && this.wanted !== null) await this.reconcile();
      else await this.refresh();
    });
  }

  /** Closes the connection. */
  disconnect(): Promise<void> {
    this.wanted = null;
    return this.turn(async () => this.close());
  }

  get connected(): boolean {
    return this.connection !== null;
  }

  private turn(work: () => Promise<void>): Promise<void> {
    const next = this.turns.then(work).catch((error) => logger.debug('Discord presence failed: ' + messageOf(error), 'system'));
    this.turns = next;
    return next;
  }

  private async reconcile(): Promise<void> {
    if (this.wanted === null) return this.close();
    if (this.connection && this.clientId === this.wanted) return this.refresh();
    this.close();
    const id = this.wanted;
    try {
      const connection = await connectDiscord(id, this.options);
      this.connection = connection;
      this.clientId = id;
      // A connection Discord closes is forgotten; the next change connects again.
      connection.onClose(() => {
        if (this.connection === connection) {
          this.connection = null;
          this.clientId = null;
        }
      });
      this.warned = false;
      logger.info('Discord Rich Presence connected', 'system');
      await this.refresh();
    } catch (error) {
      const line = 'Discord Rich Presence unavailable: ' + messageOf(error);
      if (this.warned) logger.debug(line, 'system');
      else logger.warn(line, 'system');
      this.warned = true;
    }
  }

  private async refresh(): Promise<void> {
    const connection = this.connection;
    if (!connection || !connection.user) return;
    try {
      await connection.setActivity(activityOf(this.state));
    } catch (error) {
      logger.debug('Discord activity update failed: ' + messageOf(error), 'system');
    }
  }

  private close(): void {
    const connection = this.connection;
    this.connection = null;
    this.clientId = null;
    try {
      connection?.close();
    } catch {
      // closing a dead connection is no error
    }
  }
}

import { unwrapEnvelope } from '../shared/errors.ts';
import { EVENTS, OPERATIONS, eventChannel, operationChannel, type EventName, type OrvaneBridge } from '../shared/operations.ts';

/** The page's one call primitive: sends a channel and its arguments, answers the core's envelope. */
export type CallPrimitive = (channel: string, args: unknown[]) => Promise<unknown>;

/** A built bridge: the object the page sees, and the entry for pushed events (channel, payload pairs). */
export interface BuiltBridge {
  bridge: OrvaneBridge;
  dispatch(batch: ReadonlyArray<readonly [string, unknown]>): void;
}

/**
 * Builds the bridge object from the operations table over the call primitive. Every operation
 * unwraps the core's envelope (a failure is raised as the core's error); every `events` member
 * registers one callback and answers the function that removes exactly that registration.
 */
export function buildBridge(call: CallPrimitive): BuiltBridge {
  const groups: Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>> = {};
  for (const [group, operations] of Object.entries(OPERATIONS)) {
    const members: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
    for (const operation of operations) {
      const channel = operationChannel(group, operation);
      members[operation] = async (...args: unknown[]) => unwrapEnvelope(await call(channel, args));
    }
    groups[group] = Object.freeze(members);
  }

  const listeners = new Map<string, Set<{ callback: (payload: unknown) => void }>>();
  const events: Record<string, (callback: (payload: unknown) => void) => () => void> = {};
  for (const [name, member] of Object.entries(EVENTS)) {
    const channel = eventChannel(name as EventName);
    listeners.set(channel, new Set());
    events[member] = (callback) => {
      // A wrapper per registration, so the same callback registered twice is removed once at a time.
      const registration = { callback };
      listeners.get(channel)!.add(registration);
      return () => void listeners.get(channel)!.delete(registration);
    };
  }

  const dispatch = (batch: ReadonlyArray<readonly [string, unknown]>) => {
    for (const [channel, payload] of batch) {
      for (const registration of [...(listeners.get(channel) ?? [])]) {
        try {
          registration.callback(payload);
        } catch (error) {
          // One failing screen must not starve the others of the event.
          setTimeout(() => {
            throw error;
          });
        }
      }
    }
  };

  const bridge = Object.freeze({ ...groups, events: Object.freeze(events) }) as unknown as OrvaneBridge;
  return { bridge, dispatch };
}

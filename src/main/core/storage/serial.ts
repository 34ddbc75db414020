// Work on one thing at a time: tasks under the same key run one after another, in call order.

/** Runs a task after every earlier task of its key has settled (a failure does not stop the queue). */
export type Serializer = <T>(key: string, task: () => Promise<T>) => Promise<T>;

/** A queue per key; keys with nothing waiting are forgotten. */
export function createSerializer(): Serializer {
  const chains = new Map<string, Promise<unknown>>();
  return <T,>(key: string, task: () => Promise<T>): Promise<T> => {
    const previous = chains.get(key) ?? Promise.resolve();
    const current = previous.catch(() => undefined).then(task);
    chains.set(key, current);
    const release = () => {
      if (chains.get(key) === current) chains.delete(key);
    };
    current.then(release, release);
    return current;
  };
}

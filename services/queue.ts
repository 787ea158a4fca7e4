// Read-modify-write of one stored record must not interleave: each task on a key starts
// only after the previous one on that key has settled, whatever its outcome.

const tails = new Map<string, Promise<unknown>>();

/** Runs `task` after every task queued earlier under `key`; gives the task's own outcome. */
export function runExclusive<T>(key: string, task: () => Promise<T> | T): Promise<T> {
  const previous = tails.get(key) ?? Promise.resolve();
  const result = previous.then(
    () => task(),
    () => task(),
  );
  const tail = result.then(
    () => undefined,
    () => undefined,
  );
  tails.set(key, tail);
  // Forget the key once nothing is waiting behind this task, so the map does not grow.
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return result;
}

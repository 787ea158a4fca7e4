/**
 * One read for the requests that arrive together. The read starts once the requests
 * already received have asked (at the end of this turn of the event loop), and a request
 * never shares a read that started before it arrived, so each still sees every write
 * committed before it came in.
 */
export function sharedRead<T>(read: () => Promise<T>): () => Promise<T> {
  let next: Promise<T> | null = null;
  return () =>
    (next ??= new Promise<T>((resolve, reject) => {
      setImmediate(() => {
        next = null;
        read().then(resolve, reject);
      });
    }));
}

// Lookups that arrive within one turn of the event loop, answered by one
// read: on PostgreSQL every read is a round trip, which costs a token check
// more than the rest of a short call. The read is sent once the turn's calls
// have all arrived (setImmediate runs after the sockets read in that turn),
// so each caller's answer comes from a read that began after its call:
// a session ended before the call is refused, and nothing is kept from one
// read to the next.

/** A lookup by key with a clock reading; the batch is read with the latest reading of its calls. */
export type Lookup<T> = (key: string, now: number) => Promise<T | null>;

export function batchedLookup<T>(read: (keys: string[], now: number) => Promise<Map<string, T>>, maxKeys: number): Lookup<T> {
  let waiting: { key: string; resolve: (value: T | null) => void; reject: (error: unknown) => void }[] = [];
  let latest = 0;

  function send(): void {
    const batch = waiting;
    const now = latest;
    waiting = [];
    for (let first = 0; first < batch.length; first += maxKeys) {
      const part = batch.slice(first, first + maxKeys);
      read([...new Set(part.map((call) => call.key))], now).then(
        (found) => {
          for (const call of part) call.resolve(found.get(call.key) ?? null);
        },
        (error: unknown) => {
          for (const call of part) call.reject(error);
        },
      );
    }
  }

  return (key, now) =>
    new Promise((resolve, reject) => {
      if (waiting.length === 0) {
        latest = now;
        setImmediate(send);
      } else {
        latest = Math.max(latest, now);
      }
      waiting.push({ key, resolve, reject });
    });
}

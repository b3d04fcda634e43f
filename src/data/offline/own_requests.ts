// The requests the cadre's screens make (their reads and changes), counted
// while they are under way, so that the phone's own background loads keep out
// of their way on a slow link.

let underWay = 0;
const idleListeners = new Set<() => void>();

/** Runs one of the screens' requests, counted while it is under way. */
export async function ownRequest<T>(request: () => Promise<T>): Promise<T> {
  underWay++;
  try {
    return await request();
  } finally {
    underWay--;
    if (underWay === 0) for (const listener of [...idleListeners]) listener();
  }
}

/** Whether one of the screens' requests is under way. */
export function ownRequestUnderWay(): boolean {
  return underWay > 0;
}

/** Calls `listener` each time the last of the screens' requests under way ends; gives its removal. */
export function onOwnRequestsDone(listener: () => void): () => void {
  idleListeners.add(listener);
  return () => idleListeners.delete(listener);
}

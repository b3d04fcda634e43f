import { useEffect, useSyncExternalStore } from 'react';
import { outbox } from '../data/offline/app_outbox';
import type { OutboxSnapshot } from '../data/offline/outbox';

/** The outbox as it is now; the calling screen renders again whenever it changes. */
export function useOutbox(): OutboxSnapshot {
  useEffect(() => {
    void outbox.ready();
  }, []);
  return useSyncExternalStore(outbox.subscribe, outbox.getSnapshot, outbox.getSnapshot);
}

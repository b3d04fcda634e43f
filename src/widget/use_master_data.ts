import { useCallback, useEffect, useState } from 'react';
import { emptySegmentLists, splitMasterData, type SegmentLists } from '../data/master_data';
import { loadMasterData } from '../data/offline/calls';
import { useMounted } from '../platform/use_mounted';

/**
 * The master-data load that every record form carries: `getPekerjaan` loads the
 * whole list once when the form opens and replaces all its lists in one update.
 * A failed load changes nothing and shows nothing.
 */
export function useMasterData<W extends string>(words: readonly W[]): SegmentLists<W> {
  const mounted = useMounted();
  const [lists, setLists] = useState<SegmentLists<W>>(() => emptySegmentLists(words));

  const getPekerjaan = useCallback(async () => {
    const reply = await loadMasterData();
    if (!reply.success || !mounted.current) return;
    const split = splitMasterData(reply.data, words);
    if (split) setLists(split);
    // words is a module constant of each form
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    void getPekerjaan();
  }, [getPekerjaan]);

  return lists;
}

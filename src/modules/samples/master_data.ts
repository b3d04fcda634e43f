import { useCallback, useEffect, useState } from 'react';
import { Api, type Json } from '../../includes/api';
import { useMounted } from '../../platform/use_mounted';
import type { ChoiceItem } from './model';

/** The segment words of the household forms and of the member forms, in order. */
export const HOUSEHOLD_SEGMENTS = ['makanan', 'sumber-air'] as const;
export const MEMBER_SEGMENTS = ['pekerjaan', 'jabatan', 'pendidikan', 'perkawinan', 'agama', 'keluarga', 'belajar'] as const;

export type SegmentLists<W extends string> = Record<W, ChoiceItem[]>;

/** The text form of a master-data id: the number 4 gives "4". */
function idText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value ?? null);
}

/**
 * Splits the master-data list by segment word: an item belongs to every word
 * that its lower-cased "segment" contains. Gives null when the data is not a
 * list of objects with a text "segment", so the caller changes nothing.
 */
export function splitMasterData<W extends string>(data: Json, words: readonly W[]): SegmentLists<W> | null {
  if (!Array.isArray(data)) return null;
  for (const item of data) {
    if (typeof item !== 'object' || item === null || Array.isArray(item) || typeof item.segment !== 'string') {
      return null;
    }
  }
  const items = data as Array<Record<string, Json>>;
  const lists = {} as SegmentLists<W>;
  for (const word of words) {
    const needle = word.toLowerCase();
    lists[word] = items
      .filter((item) => (item.segment as string).toLowerCase().includes(needle))
      .map((item) => ({ id: idText(item.id), label: typeof item.label === 'string' ? item.label : idText(item.label) }));
  }
  return lists;
}

function emptyLists<W extends string>(words: readonly W[]): SegmentLists<W> {
  return Object.fromEntries(words.map((w) => [w, []])) as unknown as SegmentLists<W>;
}

/**
 * The master-data load that every record form carries: `getPekerjaan` loads the
 * whole list once when the form opens and replaces all its lists in one update.
 * A failed load changes nothing and shows nothing.
 */
export function useMasterData<W extends string>(words: readonly W[]): { lists: SegmentLists<W>; getPekerjaan: () => Promise<void> } {
  const mounted = useMounted();
  const [lists, setLists] = useState<SegmentLists<W>>(() => emptyLists(words));

  const getPekerjaan = useCallback(async () => {
    const reply = await Api.post('/api/1.0/master');
    if (!reply.success || !mounted.current) return;
    const split = splitMasterData(reply.data, words);
    if (split) setLists(split);
    // words is a module constant of each form
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    void getPekerjaan();
  }, [getPekerjaan]);

  return { lists, getPekerjaan };
}

// The master data: one flat list of items tagged with a segment, from which
// the record forms fill their drop-down lists.
import { HOUSEHOLD, MEMBER } from '../../records/index.ts';
import type { Json } from '../includes/api';
import type { ChoiceItem } from './choice';
import { masterWordsOf } from './form_data';
import { ApiPath } from './routes';
import type { ServerRequest } from './session_api';

/** The segment words of the household forms' lists and of the member forms' lists. */
export const HOUSEHOLD_SEGMENTS = masterWordsOf(HOUSEHOLD.fields);
export const MEMBER_SEGMENTS = masterWordsOf(MEMBER.fields);

export type SegmentLists<W extends string> = Record<W, ChoiceItem[]>;

/** POST "/api/1.0/master": every master-data item. */
export const masterDataRequest = (): ServerRequest => ({ method: 'POST', path: ApiPath.master });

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

/** Every word with an empty list: the forms' lists before the first successful load. */
export function emptySegmentLists<W extends string>(words: readonly W[]): SegmentLists<W> {
  return Object.fromEntries(words.map((w) => [w, []])) as unknown as SegmentLists<W>;
}

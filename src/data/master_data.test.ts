/*
 * Checks how the flat master-data list is divided into one list per segment word. The same data is
 * split with the household's words and then the member's, as each form does with its own.
 * Malformed data must give null, which a caller can tell apart from a valid but empty list.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../includes/api';
import { HOUSEHOLD_SEGMENTS, MEMBER_SEGMENTS, splitMasterData } from './master_data';

/**
 * A null result passes through as undefined, so the comparison fails instead of throwing.
 */
const ids = (items: Array<{ id: string }> | undefined) => items?.map((i) => i.id);

describe('splitMasterData', () => {
  it('matches segments case-insensitively as substrings, keeping list order, ids as text', () => {
    const data: Json = [
      { segment: 'SUMBER-AIR', id: 12, label: 'Sumur' },
      { segment: 'makanan', id: '1', label: 'Beras' },
      { segment: 'kelompok-belajar', id: 7, label: 'Paket A' },
      { segment: 'status-keluarga', id: '60', label: 'Istri' },
      { segment: 'Sumber-Air Bersih', id: '10', label: 'PDAM' },
      { segment: 'makanan-keluarga', id: '5', label: 'Sagu' },
    ];
    const household = splitMasterData(data, HOUSEHOLD_SEGMENTS);
    expect(household?.makanan).toEqual([
      { id: '1', label: 'Beras' },
      { id: '5', label: 'Sagu' },
    ]);
    // The number 12 becomes the text "12", and "Sumber-Air Bersih" matches once lower-cased.
    expect(ids(household?.['sumber-air'])).toEqual(['12', '10']);
    const member = splitMasterData(data, MEMBER_SEGMENTS);
    expect(ids(member?.belajar)).toEqual(['7']);
    // an item whose segment holds two words lands in both lists
    expect(ids(member?.keluarga)).toEqual(['60', '5']);
    // A word that no item matches still gets a list.
    expect(member?.agama).toEqual([]);
  });

  it.each<[string, Json]>([
    ['not a list', { segment: 'makanan' }],
    ['null', null],
    ['an item that is not an object', [{ segment: 'makanan', id: '1', label: 'Beras' }, 'x']],
    ['an item without a text segment', [{ segment: 3, id: '1', label: 'Beras' }]],
    ['an item without segment', [{ id: '1', label: 'Beras' }]],
  ])('gives null for data that is %s', (_name, data) => {
    // One bad item rejects the whole list, even beside a good one.
    expect(splitMasterData(data, HOUSEHOLD_SEGMENTS)).toBeNull();
  });

  it('gives empty lists for an empty list', () => {
    expect(splitMasterData([], HOUSEHOLD_SEGMENTS)).toEqual({ makanan: [], 'sumber-air': [] });
  });
});

// The recap's columns name the records' own fields, codes and master lists:
// a slip here would count a column that no record holds.
import { describe, expect, it } from 'vitest';
import { HOUSEHOLD, MEMBER, RECAP_STATUSES, RECAP_TABLES, HOUSEHOLD_STATUS, type Field, type RecapColumn } from './index.ts';

/**
 * Flattened from every table and section, so the checks below run across tables. The RecapColumn
 * type makes the optional caption readable on each column, whichever literal it came from.
 */
const COLUMNS: RecapColumn[] = Object.values(RECAP_TABLES).flatMap((table) => table.sections.flatMap((section) => [...section.columns]));
/**
 * Widened to string keys because a measure names its field as a plain string; a misspelt name
 * yields undefined, hence the optional chaining in the checks.
 */
const fieldsOf = (record: 'household' | 'member'): Record<string, Field> => (record === 'household' ? HOUSEHOLD.fields : MEMBER.fields);

describe('the recap description', () => {
  it('gives each column a key of its own and a short caption (a master list\'s columns take their items\' labels)', () => {
    const keys = COLUMNS.map((column) => column.key);
    expect(new Set(keys).size).toBe(keys.length);
    // The key sits on both sides so that a failure names the column. "sumberair" and "belajar"
    // pass with an empty short caption because they are eachItem columns.
    for (const column of COLUMNS) expect([column.key, column.measure.kind === 'eachItem' || column.short !== '']).toEqual([column.key, true]);
  });

  it('counts only described fields, each by what it holds', () => {
    for (const { key, measure, caption } of COLUMNS) {
      switch (measure.kind) {
        case 'households':
          expect([key, caption]).toEqual([key, expect.any(String)]);
          break;
        case 'sum':
          expect([key, fieldsOf('household')[measure.field]?.kind]).toEqual([key, 'count']);
          break;
        case 'code': {
          const field = fieldsOf(measure.record)[measure.field];
          expect([key, field?.kind === 'code' && field.list.codes.includes(measure.code as never)]).toEqual([key, true]);
          break;
        }
        case 'eachItem':
        case 'item': {
          // An item measure carries no record of its own; its field is looked up among the
          // household's.
          const record = measure.kind === 'item' ? 'household' : measure.record;
          const field = fieldsOf(record)[measure.field];
          // Compared by identity: the column must use the very MASTER entry its field uses, and an
          // equal copy would fail.
          expect([key, field?.kind === 'master' && field.master === measure.master]).toEqual([key, true]);
          if (measure.kind === 'eachItem' && measure.when) {
            const when = fieldsOf(record)[measure.when.field];
            expect([key, when?.kind === 'code' && when.list.codes.includes(measure.when.code as never)]).toEqual([key, true]);
          }
          break;
        }
        case 'families':
        case 'members':
          // These measures name no field, so the column's key itself must be a derived count, such
          // as "jml_kk".
          expect(HOUSEHOLD.derived).toHaveProperty(key);
          break;
      }
    }
  });

  it('shows every household status once', () => {
    const codes = [...RECAP_STATUSES.columns.map((column) => column.code), RECAP_STATUSES.other.code];
    // Sorting leaves order out but keeps duplicates: 3, 2, 1, belum becomes 1, 2, 3, belum, while
    // a repeated or absent status breaks the equality.
    expect([...codes].sort()).toEqual([...HOUSEHOLD_STATUS.codes].sort());
  });
});

// The village recap: for each household group of a village, its households
// by status and the sums and counts of the recap's columns, in one statement
// of two aggregates (the households' own fields, and their members'), each
// grouped by group and read by the village's groups through the indexes by
// group and by household. No household or member row leaves the database.
import type { Dialect, Param, Sql } from '../sql.ts';
import { APPROVED } from './households.ts';
import { HOUSEHOLD_FIELDS, MEMBER_FIELDS } from '../../fields.ts';

/** What one column counts, with the master-data ids and codes it compares resolved. */
export type RecapQueryMeasure =
  | { kind: 'households' }
  | { kind: 'families' }
  | { kind: 'members'; sex?: string }
  /** The sum of a typed count, whole numbers only. */
  | { kind: 'sum'; field: string }
  /** Households (or members) whose field equals the value (never, for null), and `when` another field that value too. */
  | { kind: 'equals'; record: 'household' | 'member'; field: string; value: string | number | null; when?: { field: string; value: string } }
  /** Households whose field holds a value, other than `value` when one is given. */
  | { kind: 'otherThan'; field: string; value: number | null };

export interface RecapGroupRow {
  id: number;
  name: string;
  /** Households by status, in the order of the codes asked for, then every other status. */
  statuses: number[];
  /** The columns' figures, in the order of the measures. */
  values: number[];
  /** Typed counts of the counted households that are not whole numbers (and so count as 0). */
  notWhole: number;
}

const HOUSEHOLD_COLUMNS: ReadonlySet<string> = new Set(Object.keys(HOUSEHOLD_FIELDS));
const MEMBER_COLUMNS: ReadonlySet<string> = new Set(Object.keys(MEMBER_FIELDS));

/** A column of the table, named by the records; anything else would be text put into the statement. */
function column(alias: 'h' | 'm', field: string): string {
  const known = alias === 'h' ? HOUSEHOLD_COLUMNS : MEMBER_COLUMNS;
  if (!known.has(field)) throw new Error(`the recap names no ${alias === 'h' ? 'household' : 'member'} field "${field}"`);
  return `${alias}.${field}`;
}

/** A typed count that is a whole number: digits only (at most 10, so it fits a BIGINT). */
const wholeNumber = (expression: string) => `(${expression} <> '' AND ltrim(${expression}, '0123456789') = '')`;

// FILTER rather than SUM(CASE …): SQLite skips a row's aggregate without building a value for it, nearly twice as fast.
const countOf = (condition: string) => `COUNT(*) FILTER (WHERE ${condition})`;

/**
 * The statement and its parameters. `approvedOnly` counts the approved
 * households (and their members) alone; the statuses always count every
 * household of the group.
 */
export function recapStatement(
  dialect: Dialect,
  measures: readonly RecapQueryMeasure[],
  statusCodes: readonly string[],
  approvedOnly: boolean,
  desaId: number,
): { text: string; params: Param[] } {
  // A household condition, and the household counted: approved, when the recap counts the approved alone.
  const counted = (condition?: string) => [approvedOnly ? `h.status = '${APPROVED}'` : '', condition ?? ''].filter((c) => c !== '').join(' AND ') || 'TRUE';
  const householdParts: string[] = [];
  const householdParams: Param[] = [];
  const memberParts: string[] = [];
  const memberParams: Param[] = [];
  const selected: string[] = [];

  statusCodes.forEach((code, i) => {
    householdParts.push(`${countOf('h.status = ?')} AS s${i}`);
    householdParams.push(code);
  });
  householdParts.push(`${statusCodes.length === 0 ? 'COUNT(*)' : countOf(`h.status NOT IN (${statusCodes.map(() => '?').join(', ')})`)} AS s_other`);
  householdParams.push(...statusCodes);
  const statusColumns = [...statusCodes.map((_, i) => `s${i}`), 's_other'];

  const notWhole: string[] = [];
  measures.forEach((measure, i) => {
    const name = `c${i}`;
    switch (measure.kind) {
      case 'households':
        householdParts.push(`${countOf(counted())} AS ${name}`);
        selected.push(`hh.${name}`);
        break;
      case 'sum': {
        const field = column('h', measure.field);
        householdParts.push(`COALESCE(SUM(CAST(${field} AS BIGINT)) FILTER (WHERE ${counted(wholeNumber(field))}), 0) AS ${name}`);
        notWhole.push(countOf(counted(`${field} <> '' AND NOT ${wholeNumber(field)}`)));
        selected.push(`hh.${name}`);
        break;
      }
      case 'otherThan': {
        const field = column('h', measure.field);
        const other = measure.value === null ? '' : ` AND ${field} <> ?`;
        householdParts.push(`${countOf(counted(`${field} IS NOT NULL${other}`))} AS ${name}`);
        if (measure.value !== null) householdParams.push(measure.value);
        selected.push(`hh.${name}`);
        break;
      }
      case 'equals': {
        const alias = measure.record === 'household' ? 'h' : 'm';
        const conditions = [measure.value === null ? '1 = 0' : `${column(alias, measure.field)} = ?`];
        const params: Param[] = measure.value === null ? [] : [measure.value];
        if (measure.when) {
          conditions.push(`${column(alias, measure.when.field)} = ?`);
          params.push(measure.when.value);
        }
        if (alias === 'h') {
          householdParts.push(`${countOf(counted(conditions.join(' AND ')))} AS ${name}`);
          householdParams.push(...params);
          selected.push(`hh.${name}`);
        } else {
          memberParts.push(`${countOf(conditions.join(' AND '))} AS ${name}`);
          memberParams.push(...params);
          selected.push(`mm.${name}`);
        }
        break;
      }
      case 'families':
        // One family per family card (KK) a household's members name, as the household's own jml_kk.
        memberParts.push(`COUNT(DISTINCT CASE WHEN m.kk <> '' THEN CAST(m.household_id AS TEXT) || '/' || m.kk END) AS ${name}`);
        selected.push(`mm.${name}`);
        break;
      case 'members':
        if (measure.sex === undefined) {
          memberParts.push(`COUNT(*) AS ${name}`);
        } else {
          memberParts.push(`${countOf('m.kelamin = ?')} AS ${name}`);
          memberParams.push(measure.sex);
        }
        selected.push(`mm.${name}`);
        break;
    }
  });
  householdParts.push(`${notWhole.length === 0 ? '0' : notWhole.join(' + ')} AS not_whole`);

  // A group without households has no row in either aggregate: the left joins keep it, with nulls.
  const memberJoin =
    memberParts.length === 0
      ? ''
      : `LEFT JOIN (SELECT g.id AS group_id, ${memberParts.join(',\n                    ')}
                      FROM dasawisma g JOIN households h ON h.dasawisma_id = g.id JOIN members m ON m.household_id = h.id
                     WHERE g.desa_id = ?${approvedOnly ? ` AND h.status = '${APPROVED}'` : ''}
                     GROUP BY g.id) mm ON mm.group_id = g.id`;
  const text = `
    SELECT g.id, g.name, ${[...statusColumns.map((c) => `hh.${c}`), 'hh.not_whole', ...selected].join(', ')}
      FROM dasawisma g
      LEFT JOIN (SELECT g.id AS group_id, ${householdParts.join(',\n                    ')}
                   FROM dasawisma g JOIN households h ON h.dasawisma_id = g.id
                  WHERE g.desa_id = ?
                  GROUP BY g.id) hh ON hh.group_id = g.id
      ${memberJoin}
     WHERE g.desa_id = ?
     ORDER BY ${dialect.caseless('g.name')}, g.id`;
  const params: Param[] = [...householdParams, desaId, ...(memberParts.length === 0 ? [] : [...memberParams, desaId]), desaId];
  return { text, params };
}

type Figure = number | string | null;

export function recapRepository(sql: Sql) {
  return {
    /** The village's name; null for an unknown village. */
    async village(desaId: number): Promise<string | null> {
      return (await sql.get<{ name: string }>('SELECT name FROM desa WHERE id = ?', [desaId]))?.name ?? null;
    },

    /** Every group of the village, by name (as the reviewer's list of groups), with its figures (0 where it has nothing to count). */
    async groups(desaId: number, measures: readonly RecapQueryMeasure[], statusCodes: readonly string[], approvedOnly: boolean): Promise<RecapGroupRow[]> {
      const { text, params } = recapStatement(sql.dialect, measures, statusCodes, approvedOnly, desaId);
      const rows = await sql.all<Record<string, Figure>>(text, params);
      // PostgreSQL sums BIGINTs as numerics, sent as texts; a group without rows has nulls.
      const figure = (value: Figure | undefined) => (value === null || value === undefined ? 0 : Number(value));
      return rows.map((row) => ({
        id: Number(row.id),
        name: String(row.name),
        statuses: [...statusCodes.map((_, i) => figure(row[`s${i}`])), figure(row.s_other)],
        values: measures.map((_, i) => figure(row[`c${i}`])),
        notWhole: figure(row.not_whole),
      }));
    },
  };
}

export type RecapRepository = ReturnType<typeof recapRepository>;

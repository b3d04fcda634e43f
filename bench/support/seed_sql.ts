// SQL phrases for seeding benchmarks inside the database itself, on either backend.
import type { Dialect } from '../../server/db/sql.ts';

/** The rows 1..n as a FROM item with the column i. */
export function series(dialect: Dialect, n: number): string {
  return dialect.name === 'postgres'
    ? `generate_series(1, ${n}) AS s(i)`
    : `(WITH RECURSIVE r(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM r WHERE i < ${n}) SELECT i FROM r) AS s`;
}

export function randomUuid(dialect: Dialect): string {
  return dialect.name === 'postgres'
    ? 'CAST(gen_random_uuid() AS text)'
    : "lower(hex(randomblob(4)) || '-' || hex(randomblob(2)) || '-4' || substr(hex(randomblob(2)), 2) || '-a' || " +
        "substr(hex(randomblob(2)), 2) || '-' || hex(randomblob(6)))";
}

export function padded(dialect: Dialect, expression: string, width: number): string {
  return dialect.name === 'postgres' ? `lpad(CAST(${expression} AS text), ${width}, '0')` : `printf('%0${width}d', ${expression})`;
}


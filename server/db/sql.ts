// The one seam between the repositories and a database: a few asynchronous
// calls that both backends (SQLite and PostgreSQL) answer alike. Statements
// are written once, with "?" placeholders; the few phrases that differ
// between the two dialects come from `Dialect`.

export type Param = string | number | null;

export interface Dialect {
  readonly name: 'sqlite' | 'postgres';
  /** An expression compared and sorted without regard to the case of A-Z (only those: as SQLite's NOCASE). */
  caseless(expression: string): string;
  /** What follows a SELECT in a write transaction to lock the rows it read until the commit ("" where writers never overlap). */
  forUpdate(table?: string): string;
  /** A statement that, inside a transaction, waits for and takes a lock named by the parameter ("" where writers never overlap). */
  readonly lockStatement: string;
}

export interface Sql {
  readonly dialect: Dialect;
  all<T>(text: string, params?: readonly Param[]): Promise<T[]>;
  get<T>(text: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a statement; resolves to the number of rows it changed. */
  run(text: string, params?: readonly Param[]): Promise<number>;
  /**
   * Runs `work` in one transaction on one connection, committed when it
   * resolves, rolled back when it throws. Inside a transaction, a nested call
   * joins the outer one.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  /** Runs reads that must see the data as of one moment (no write lands between them); inside a transaction, joins it. */
  snapshot<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
}

/** How busy the connections are, at this moment (for the metrics). */
export interface DatabaseLoad {
  /** Connections open. */
  connections: number;
  /** Connections running a statement or a transaction. */
  inUse: number;
  /** Calls waiting for a connection (or, on SQLite's one connection, for their turn). */
  waiting: number;
}

export interface Database extends Sql {
  /** Several statements in one go, for migrations. */
  exec(text: string): Promise<void>;
  load(): DatabaseLoad;
  close(): Promise<void>;
}

/** Turns "?" placeholders into PostgreSQL's $1, $2, … ("?" inside quotes stays). */
export function numberedPlaceholders(text: string): string {
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (const ch of text) {
    if (quote !== null) {
      if (ch === quote) quote = null;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else if (ch === '?') {
      out += `$${++n}`;
    } else {
      out += ch;
    }
  }
  return out;
}

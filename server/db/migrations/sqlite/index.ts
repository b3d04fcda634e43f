// SQLite's schema migrations, applied in order; PRAGMA user_version records how many ran.
import { sql as schema001 } from './001_schema.ts';
import { sql as throttle002 } from './002_login_throttle.ts';
import { sql as idempotency003 } from './003_idempotency.ts';
import { sql as reviewers004 } from './004_reviewers.ts';
import { sql as revision005 } from './005_household_revision.ts';
import { sql as returnReason006 } from './006_return_reason.ts';
import { sql as recapIndexes007 } from './007_recap_indexes.ts';
import { sql as listVersion008 } from './008_group_list_version.ts';

/**
 * A database that records 5 has run the entries up to revision005 and continues at index 5,
 * returnReason006, so new migrations go at the end. Order matters within too: 006 reads the
 * decisions table that 004 creates.
 */
export const SQLITE_MIGRATIONS: readonly string[] = [schema001, throttle002, idempotency003, reviewers004, revision005, returnReason006, recapIndexes007, listVersion008];

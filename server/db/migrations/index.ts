// Schema migrations, applied in order; PRAGMA user_version records how many ran.
import { sql as schema001 } from './001_schema.ts';

export const migrations: readonly string[] = [schema001];

// The organisation's side of validation: approves a household (status "1")
// or sends it back to draft (status "3").
//   npm run approve -- <household uuid> <1|3>
// Works on the database named by VELUN_DB, also while the server runs.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../db/database.ts';
import { createRepositories } from '../db/repositories/index.ts';
import { isUuid } from '../fields.ts';
import { DEFAULTS } from '../settings.ts';

const STATUS_NAMES: Record<string, string> = { '1': 'Setuju', '3': 'Draft' };

export function setStatus(dbPath: string, uuid: string, status: string): { ok: boolean; text: string } {
  if (!isUuid(uuid)) return { ok: false, text: `Not a household uuid: "${uuid}"` };
  if (!(status in STATUS_NAMES)) return { ok: false, text: `Status must be 1 (approved) or 3 (draft), got "${status}"` };
  const db = openDatabase(dbPath, { mustExist: true });
  try {
    const household = createRepositories(db).households.setStatusOf(uuid.toLowerCase(), status);
    if (!household) return { ok: false, text: `No household ${uuid} in ${dbPath}` };
    return { ok: true, text: `Household ${household.uuid} (${household.nama_kk}): status ${status} (${STATUS_NAMES[status]})` };
  } finally {
    db.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [uuid = '', status = ''] = process.argv.slice(2);
  const dbPath = process.env.VELUN_DB?.trim() || DEFAULTS.dbPath;
  let result: { ok: boolean; text: string };
  try {
    result = setStatus(dbPath, uuid, status);
  } catch (error) {
    result = { ok: false, text: `Cannot open ${dbPath}: ${(error as Error).message}` };
  }
  (result.ok ? process.stdout : process.stderr).write(`${result.text}\n`);
  if (!result.ok) process.stderr.write('Usage: npm run approve -- <household uuid> <1|3>\n');
  process.exitCode = result.ok ? 0 : 1;
}

// The organisation's side of validation: approves a household (status "1")
// or sends it back to draft (status "3").
//   npm run approve -- <household uuid> <1|3> [reason]
// The change goes into the decision history (who: "npm run approve").
// Works on the database of the server's settings (VELUN_DATABASE_URL, else
// the file of VELUN_DB), also while the server runs.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describeLocation, openDatabase, type Database } from '../db/database.ts';
import { createRepositories } from '../db/repositories/index.ts';
import { isUuid } from '../fields.ts';
import { databaseLocation, readSettings } from '../settings.ts';

const STATUS_NAMES: Record<string, string> = { '1': 'Setuju', '3': 'Draft' };

/** Who the decision history names for a change made here. */
export const TOOL_ACTOR = 'npm run approve';

export async function setStatus(db: Database, uuid: string, status: string, reason = ''): Promise<{ ok: boolean; text: string }> {
  if (!isUuid(uuid)) return { ok: false, text: `Not a household uuid: "${uuid}"` };
  if (!(status in STATUS_NAMES)) return { ok: false, text: `Status must be 1 (approved) or 3 (draft), got "${status}"` };
  const household = await createRepositories(db).households.setStatusOf(uuid.toLowerCase(), status, { actor: TOOL_ACTOR, reason });
  if (!household) return { ok: false, text: `No household ${uuid}` };
  return { ok: true, text: `Household ${household.uuid} (${household.nama_kk}): status ${status} (${STATUS_NAMES[status]})` };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [uuid = '', status = '', ...reasonWords] = process.argv.slice(2);
  let result: { ok: boolean; text: string };
  let where = 'the database';
  try {
    const location = { ...databaseLocation(readSettings()), mustExist: true };
    where = describeLocation(location);
    const db = await openDatabase(location);
    try {
      result = await setStatus(db, uuid, status, reasonWords.join(' '));
    } finally {
      await db.close();
    }
  } catch (error) {
    result = { ok: false, text: `Cannot use ${where}: ${(error as Error).message}` };
  }
  (result.ok ? process.stdout : process.stderr).write(`${result.text}\n`);
  if (!result.ok) process.stderr.write('Usage: npm run approve -- <household uuid> <1|3> [reason]\n');
  process.exitCode = result.ok ? 0 : 1;
}

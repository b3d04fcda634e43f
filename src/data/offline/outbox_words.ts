// What the outbox list tells the cadre beyond the server's own words: what
// she can do with a refused change, for each kind of refusal the app can
// tell from the server's message, and which household a member's change
// belongs to. Pure, but for the read of the household list's copy.
import { HOUSEHOLD, MEMBER, type Field } from '../../../records/index.ts';
import type { Json } from '../../includes/api';
import { cardWordOf } from '../card_lines';
import { hasForm, localUuidOf, type Change, type Resolve } from './changes';
import { CopyName, readCopy } from './copies';
import { NO_UUID_MESSAGE } from './outbox_queue';
import { labelsFrom, type LabelOf } from './overlay';

/**
 * The kinds of refusal the app tells apart: the household was approved by the
 * reviewer (nothing of it may change), the record is gone from the server, a
 * value was refused (the form can fix it), the server gave no uuid for a
 * household added on the phone; anything else is only the server's message.
 */
export type RefusalKind = 'approved' | 'gone' | 'field' | 'noUuid' | 'other';

/** How the server's message tells each kind, tried in this order (the organisation's server and ours say the same). */
const REFUSAL_PATTERNS: ReadonlyArray<readonly [RefusalKind, RegExp]> = [
  ['approved', /sudah disetujui/i],
  ['gone', /tidak ditemukan/i],
  ['field', /tidak valid|wajib|harus|minimal|maksimal|tidak boleh/i],
];

export function refusalKindOf(message: string): RefusalKind {
  if (message === NO_UUID_MESSAGE) return 'noUuid';
  return REFUSAL_PATTERNS.find(([, pattern]) => pattern.test(message))?.[0] ?? 'other';
}

export const APPROVED_ADVICE = 'Rumah tangga ini sudah disetujui pembina; perubahan tidak dapat dikirim. Buang perubahan ini, atau hubungi pembina.';
export const GONE_ADVICE = 'Data ini sudah dihapus dari server; perubahan tidak dapat dikirim. Buang perubahan ini.';
export const FIELD_ADVICE = 'Ketuk "Perbaiki", ubah isian yang ditolak, lalu simpan lagi.';
export const NO_UUID_ADVICE = 'Buang perubahan ini, lalu ulangi setelah rumah tangga itu tampil di daftar.';

/** What the cadre can do with a refused change; null when the server's message is all there is to say. */
export function refusalAdvice(change: Change): string | null {
  if (change.state !== 'attention') return null;
  switch (refusalKindOf(change.message)) {
    case 'approved':
      return APPROVED_ADVICE;
    case 'gone':
      return GONE_ADVICE;
    case 'field':
      // Only a change with a form holds values to fix.
      return hasForm(change) ? FIELD_ADVICE : null;
    case 'noUuid':
      return NO_UUID_ADVICE;
    case 'other':
      return null;
  }
}

/** The household a member's change belongs to, as the server knows it where it does. */
function householdOf(change: Change): string | null {
  if (change.kind === 'member.add' || change.kind === 'member.edit') return change.household;
  if (change.kind === 'member.delete') return change.household ?? null;
  return null;
}

/**
 * The name of the head of each household that the members' changes belong
 * to, by the uuid the change names: from the households added or edited on
 * the phone, else from `listed` (the household list as last loaded).
 */
export function householdNamesOf(changes: readonly Change[], listed: readonly Json[], resolve: Resolve): Record<string, string> {
  const names: Record<string, string> = {};
  const byServerUuid = new Map<string, string>();
  for (const item of listed) {
    if (typeof item === 'object' && item !== null && !Array.isArray(item) && typeof item.uuid === 'string' && typeof item.nama_kk === 'string') {
      byServerUuid.set(item.uuid, item.nama_kk);
    }
  }
  const onPhone = new Map<string, string>();
  for (const change of changes) {
    if (change.kind === 'household.add') onPhone.set(localUuidOf(change), change.values.texts.nama_kk);
    else if (change.kind === 'household.edit') onPhone.set(change.household, change.values.texts.nama_kk);
  }
  for (const change of changes) {
    const household = householdOf(change);
    if (household === null) continue;
    const known = resolve(household);
    const name = onPhone.get(household) ?? (known === undefined ? undefined : (onPhone.get(known) ?? byServerUuid.get(known)));
    if (name !== undefined && name !== '') names[household] = name;
  }
  return names;
}

/** The household list as last loaded, for naming the households of members' changes; empty when there is no copy. */
export async function listedHouseholds(): Promise<Json[]> {
  const copy = await readCopy(CopyName.households);
  return Array.isArray(copy?.data) ? copy.data : [];
}

/** The household a member's change belongs to, named for its entry; null for a household's own change, or when the name is not known. */
export function householdLine(change: Change, names: Readonly<Record<string, string>>): string | null {
  const household = householdOf(change);
  if (household === null) return null;
  const name = names[household];
  return name === undefined ? null : `Rumah tangga: ${name}`;
}

/**
 * What a change with a form holds, line by line in form order: each field's
 * caption and the value she gave ("-" for what she left empty), a code in the
 * cards' words, a master-data id by its label (from the stored master data).
 */
export function heldLines(change: Change, labelOf: LabelOf): Array<[string, string]> {
  if (!hasForm(change)) return [];
  const record = change.kind.startsWith('household.') ? HOUSEHOLD : MEMBER;
  const fields = record.fields as Readonly<Record<string, Field>>;
  const { texts, choices } = change.values as { texts: Record<string, string>; choices: Record<string, string | null> };
  const birthDate = 'birthDate' in change.values ? change.values.birthDate : null;
  return (record.formOrder as readonly string[]).flatMap((key): Array<[string, string]> => {
    const field = Object.hasOwn(fields, key) ? fields[key] : undefined;
    if (field === undefined) return [];
    let value: string | null;
    if (field.kind === 'date') value = birthDate;
    else if (Object.hasOwn(texts, key)) value = texts[key];
    else if (field.kind === 'master') value = labelOf(choices[key] ?? null);
    else if (field.kind === 'code') value = choices[key] == null ? null : cardWordOf(field, choices[key]);
    else value = choices[key] ?? null;
    return [[field.caption, value === null || value === '' ? '-' : value]];
  });
}

/** The labels of the stored master data (none known without a copy). */
export async function storedLabels(): Promise<LabelOf> {
  return labelsFrom((await readCopy(CopyName.master))?.data);
}

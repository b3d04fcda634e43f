// What a household's validation status means on its card and in its action
// sheet: one table, read by the card and iterated over by its test. The
// badges' words are the status list's (records/).
import { HOUSEHOLD, HOUSEHOLD_STATUS } from '../../../records/index.ts';
import type { Change, Resolve } from '../../data/offline/changes';
import { AppColor } from '../../includes/color';

/** Colours of the status badges, the names and the sheet's entries. */
export const StatusColor = {
  green: AppColor.green,
  lightBlue: AppColor.badgeBlue,
  darkGrey: AppColor.hintGrey,
  red: AppColor.red,
  darkBlue: AppColor.blue,
  inactive: AppColor.inactiveGrey,
} as const;

export interface HouseholdActions {
  anggota: boolean;
  edit: boolean;
  validasi: boolean;
  hapus: boolean;
}

export interface HouseholdStatusView {
  /** The pill under the name; null: no badge. */
  badge: { text: string; color: string } | null;
  nameColor: string;
  /** Which entries of the action sheet respond to a tap. */
  actions: HouseholdActions;
}

const DEFAULT_VIEW: HouseholdStatusView = Object.freeze({
  badge: null,
  nameColor: StatusColor.darkBlue,
  actions: Object.freeze({ anggota: true, edit: true, validasi: false, hapus: true }),
});

/**
 * "1" approved, "2" submitted and waiting, "3" still a draft, "belum" not yet
 * prepared. Values are compared as exact text; any other value (also "", null,
 * "01") gets the default view.
 */
export const STATUS_TABLE: Readonly<Record<string, HouseholdStatusView>> = Object.freeze({
  '1': {
    badge: { text: HOUSEHOLD_STATUS.words['1'], color: StatusColor.green },
    nameColor: StatusColor.darkBlue,
    actions: { anggota: true, edit: false, validasi: false, hapus: false },
  },
  '2': {
    badge: { text: HOUSEHOLD_STATUS.words['2'], color: StatusColor.lightBlue },
    nameColor: StatusColor.darkBlue,
    actions: { anggota: true, edit: true, validasi: false, hapus: true },
  },
  '3': {
    badge: { text: HOUSEHOLD_STATUS.words['3'], color: StatusColor.darkGrey },
    nameColor: StatusColor.darkBlue,
    actions: { anggota: true, edit: true, validasi: true, hapus: true },
  },
  belum: {
    badge: null,
    nameColor: StatusColor.red,
    actions: DEFAULT_VIEW.actions,
  },
});

/** The card's view of a household status. */
export function householdStatusView(status: string | null): HouseholdStatusView {
  return status !== null && Object.hasOwn(STATUS_TABLE, status) ? STATUS_TABLE[status] : DEFAULT_VIEW;
}

// ---------------------------------------------------------------- why a draft came back

/** A submission of the household waits in the outbox (or needs attention there): it is no longer a returned draft to the cadre. */
export function submissionWaits(uuid: string | null, changes: readonly Change[], resolve: Resolve): boolean {
  if (uuid === null || uuid === '') return false;
  const own = resolve(uuid) ?? uuid;
  return changes.some((change) => change.kind === 'household.submit' && (resolve(change.household) ?? change.household) === own);
}

/** The return reason a card and its edit form show: only on a draft ("3") whose new submission does not wait on the phone. */
export function shownReturnReason(status: string | null, reason: string | null, submissionWaiting: boolean): string | null {
  return status === '3' && !submissionWaiting ? reason : null;
}

/** The line that tells why the draft came back: "Dikembalikan: <reason>". */
export function returnReasonLine(reason: string): string {
  return `${HOUSEHOLD.extras.alasan_kembali.caption}: ${reason}`;
}

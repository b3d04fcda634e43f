// What a household's validation status means on its card and in its action
// sheet: one table, read by the card and iterated over by its test. The
// badges' words are the status list's (records/).
import { HOUSEHOLD_STATUS } from '../../../records/index.ts';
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

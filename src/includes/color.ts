/**
 * The app's named colours: every colour a screen shows is named here once.
 * Stylesheets read them as CSS variables (`--color-<name>`, see `cssColorVariables`).
 */
export const AppColor = {
  /** 0xFF21315D: status bar, splash, headers and primary actions. */
  blue: '#21315D',
  /** White at alpha 178 of 255: the login screen's background. */
  white: 'rgba(255, 255, 255, 0.698)',
  /** The login button's darker blue (0xFF18254A). */
  loginBlue: '#18254A',
  /** Unselected tab items, the profile's titles (0xFF464646). */
  darkGrey: '#464646',
  /** Behind the lists and the profile. */
  lightGreyBackground: '#EEEEEE',
  /** Pages, cards, fields, and text and icons on the blue. */
  solidWhite: '#FFFFFF',
  /** The window under the login's translucent white; values of detail lines. */
  black: '#000000',
  /** Errors, clear controls, LOGOUT, deletion, the "belum" name and the member card's headings. */
  red: '#D32F2F',
  /** The "Setuju" badge and the sheets' "Edit". */
  green: '#2E7D32',
  /** The "Pengajuan Validasi" badge. */
  badgeBlue: '#0277BD',
  /** The "Pengajuan Validasi" action. */
  actionBlue: '#1976D2',
  /** The "Draft" badge and hint texts: dark enough for 4.5:1 on white and on the light grey. */
  hintGrey: '#616161',
  /** Sheet entries that ignore taps. */
  inactiveGrey: '#9E9E9E',
  /** Labels of detail lines. */
  labelGrey: '#555555',
  /** The household card's address line. */
  addressGrey: '#757575',
  /** Thin borders and dividers. */
  lineGrey: '#E0E0E0',
  /** The profile's field texts. */
  inkGrey: '#212121',
  /** The outline of a field (a form's text field, the date field). */
  fieldBorder: 'rgba(0, 0, 0, 0.23)',
  /** A form's text field while a save is under way: its text, and its outline. */
  disabledText: 'rgba(0, 0, 0, 0.38)',
  disabledBorder: 'rgba(0, 0, 0, 0.26)',
  /** The floating add buttons, and their hover shade. */
  fabBlue: '#4FC3F7',
  fabBlueHover: '#29B6F6',
  /** The toast's box (0xAA000000). */
  toastBackground: 'rgba(0, 0, 0, 0.667)',
  /** The floating buttons' tooltip. */
  tooltipBackground: 'rgba(97, 97, 97, 0.95)',
  /** The splash's dots and credit lines: white at 70 %. */
  splashFooter: 'rgba(255, 255, 255, 0.7)',
  /** The first of the colourful busy dots (0xFF0758CE). */
  dotBlue: '#0758CE',
  /** The second and third of the colourful busy dots (Material Design deep purple 500 and orange 500). */
  dotPurple: '#673AB7',
  dotOrange: '#FF9800',
  /** Text on white: the body text, the login's typed texts (and, faded, their hints). */
  text: 'rgba(0, 0, 0, 0.87)',
  /** The login's field icons and eye button. */
  iconGrey: 'rgba(0, 0, 0, 0.54)',
  /** A round button under the mouse. */
  hoverShade: 'rgba(0, 0, 0, 0.04)',
  /** A text button under the mouse: the blue at 4 %. */
  blueHoverShade: 'rgba(33, 49, 93, 0.04)',
  /** The dim layer behind a sheet. */
  backdrop: 'rgba(0, 0, 0, 0.5)',
  /** The three shadows of a raised surface (the tab bar, a sheet): the key light's, its penumbra's and the ambient light's. */
  shadowUmbra: 'rgba(0, 0, 0, 0.2)',
  shadowPenumbra: 'rgba(0, 0, 0, 0.14)',
  shadowAmbient: 'rgba(0, 0, 0, 0.12)',
  /** The thin "Offline · data …" banner over a list shown from its copy, and its text (over 7:1). */
  offlineBanner: '#FFF3CD',
  offlineText: '#5C4400',
  /** The "Menunggu kirim" mark of a card whose change waits, and its text. */
  pendingMark: '#FFE8B3',
  pendingText: '#6B4E00',
  /** The "Perlu perhatian" mark of a card whose change the server refused, and its text (a red dark enough for 4.5:1 on it). */
  attentionMark: '#FDE2E1',
  attentionText: '#B71C1C',
} as const;

export type AppColorName = keyof typeof AppColor;

/** The colours as CSS custom properties: `blue` is `--color-blue`, `lightGreyBackground` is `--color-light-grey-background`. */
export function cssColorVariables(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(AppColor).map(([name, value]) => [`--color-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`, value]),
  );
}

/** The app's named colours. */
export const AppColor = {
  /** 0xFF21315D: status bar, splash, headers and primary actions. */
  blue: '#21315D',
  /** White at alpha 178 of 255: the login screen's background. */
  white: 'rgba(255, 255, 255, 0.698)',
  /** The login button's darker blue (0xFF18254A). */
  loginBlue: '#18254A',
  /** Unselected tab items (0xFF464646). */
  darkGrey: '#464646',
  lightGreyBackground: '#EEEEEE',
} as const;

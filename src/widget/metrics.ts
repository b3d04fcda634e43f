// Sizes shared by the screens, named once. Sizes are in px: the text scale is
// fixed, so a larger browser default font size does not change the layout.

/** The least a finger needs: the width and height of every tap target, in px. */
export const TOUCH_TARGET = 48;

/** The font sizes of the screens, smallest first. */
export const FontSize = {
  /** The developer agency's credit line. */
  tiny: '10px',
  /** Badges, small labels. */
  label: '11px',
  /** Detail lines, addresses, hints, the toast, the organisation's credit line. */
  small: '12px',
  /** The login's title, an unreadable card. */
  note: '13px',
  /** Body text, captions and buttons. */
  body: '14px',
  /** Names on member cards, the profile's fields. */
  name: '15px',
  /** The date field's text, the profile's section heading. */
  large: '16px',
  /** Page titles. */
  title: '18px',
  /** Icons inside the login's fields. */
  icon: '20px',
} as const;

/** The sizes as CSS custom properties for stylesheets: `--touch-target`, `--font-small` and so on. */
export function cssMetricVariables(): Record<string, string> {
  return {
    '--touch-target': `${TOUCH_TARGET}px`,
    ...Object.fromEntries(Object.entries(FontSize).map(([name, size]) => [`--font-${name}`, size])),
  };
}

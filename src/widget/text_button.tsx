// A button drawn as the UI library's text button (its look, its tap ripple
// and its keyboard focus), built of plain elements, so that the screens drawn
// at a tap (the action sheets, the "Akun" tab) cost no style computed at run
// time; and the icons the main page shows, as plain glyphs.
import type { ButtonHTMLAttributes, FocusEvent, ReactNode } from 'react';
import { rippleGeometry, useRipple } from './ripple';
import styles from './text_button.module.css';

export interface TextButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  /** Drawn before the text, at the library's 20px. */
  startIcon?: ReactNode;
  /** False: no tap ripple and no focus disc (an entry that ignores taps). */
  ripple?: boolean;
}

/** Sizes the focus disc as the library's focus ripple: from the centre, by the button's size. */
function sizeFocusDisc(event: FocusEvent<HTMLButtonElement>): void {
  const button = event.currentTarget;
  if (!button.matches(':focus-visible')) return;
  const { width, height } = button.getBoundingClientRect();
  button.style.setProperty('--focus-disc', `${rippleGeometry({ width, height }, null, true).size}px`);
}

type FeedbackHandlers = ReturnType<typeof useRipple>['handlers'];
type OwnHandlers = Pick<ButtonHTMLAttributes<HTMLButtonElement>, keyof FeedbackHandlers>;

/**
 * The tap ripple (from the finger, or from the centre) and the keyboard's
 * focus disc of a button drawn in plain elements: spread `handlers` on the
 * button (position: relative) after its own props and put `layers` inside it,
 * last. The button's own handlers of the same events (`own`) run after them.
 */
export function useButtonFeedback(center: boolean, own: OwnHandlers = {}) {
  const { handlers, root } = useRipple(center);
  const chained = Object.fromEntries(
    Object.entries(handlers).map(([name, feedback]) => {
      const theirs = own[name as keyof OwnHandlers] as ((event: never) => void) | undefined;
      return [name, theirs ? (event: never) => (feedback(event), theirs(event)) : feedback];
    }),
  ) as FeedbackHandlers;
  return {
    handlers: {
      ...chained,
      onFocus: (event: FocusEvent<HTMLButtonElement>) => {
        handlers.onFocus(event);
        sizeFocusDisc(event);
        own.onFocus?.(event);
      },
    },
    layers: (
      <>
        <span className={styles.focusLayer} />
        {root}
      </>
    ),
  };
}

export function TextButton({ startIcon, ripple = true, className, children, onFocus, ...button }: TextButtonProps) {
  const feedback = useButtonFeedback(false, { onFocus });
  return (
    <button type="button" {...button} {...(ripple ? feedback.handlers : { onFocus })} className={className ? `${styles.button} ${className}` : styles.button}>
      {startIcon && <span className={styles.startIcon}>{startIcon}</span>}
      {children}
      {ripple && feedback.layers}
    </button>
  );
}

// The Material Icons glyphs (Apache License 2.0) as @mui/icons-material ships them.
const GLYPHS = {
  save: 'M17 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V7zm-5 16c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3m3-10H5V5h10z',
  logout: 'm17 7-1.41 1.41L18.17 11H8v2h10.17l-2.58 2.58L17 17l5-5zM4 5h8V3H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h8v-2H4z',
  edit: 'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75zM20.71 7.04c.39-.39.39-1.02 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z',
  delete: 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z',
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  add: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z',
  refresh:
    'M17.65 6.35C16.2 4.9 14.21 4 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08c-.82 2.33-3.04 4-5.65 4-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z',
  sync: 'M12 4V1L8 5l4 4V6c3.31 0 6 2.69 6 6 0 1.01-.25 1.97-.7 2.8l1.46 1.46C19.54 15.03 20 13.57 20 12c0-4.42-3.58-8-8-8m0 14c-3.31 0-6-2.69-6-6 0-1.01.25-1.97.7-2.8L5.24 7.74C4.46 8.97 4 10.43 4 12c0 4.42 3.58 8 8 8v3l4-4-4-4z',
  cloudDoneOutlined:
    'M19.35 10.04C18.67 6.59 15.64 4 12 4 9.11 4 6.6 5.64 5.35 8.04 2.34 8.36 0 10.91 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96M19 18H6c-2.21 0-4-1.79-4-4 0-2.05 1.53-3.76 3.56-3.97l1.07-.11.5-.95C8.08 7.14 9.94 6 12 6c2.62 0 4.88 1.86 5.39 4.43l.3 1.5 1.53.11c1.56.1 2.78 1.41 2.78 2.96 0 1.65-1.35 3-3 3m-9-3.82-2.09-2.09L6.5 13.5 10 17l6.01-6.01-1.41-1.41z',
  cloudUploadOutlined:
    'M19.35 10.04C18.67 6.59 15.64 4 12 4 9.11 4 6.6 5.64 5.35 8.04 2.34 8.36 0 10.91 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96M19 18H6c-2.21 0-4-1.79-4-4 0-2.05 1.53-3.76 3.56-3.97l1.07-.11.5-.95C8.08 7.14 9.94 6 12 6c2.62 0 4.88 1.86 5.39 4.43l.3 1.5 1.53.11c1.56.1 2.78 1.41 2.78 2.96 0 1.65-1.35 3-3 3M8 13h2.55v3h2.9v-3H16l-4-4z',
  peopleOutlined:
    'M9 13.75c-2.34 0-7 1.17-7 3.5V19h14v-1.75c0-2.33-4.66-3.5-7-3.5M4.34 17c.84-.58 2.87-1.25 4.66-1.25s3.82.67 4.66 1.25zM9 12c1.93 0 3.5-1.57 3.5-3.5S10.93 5 9 5 5.5 6.57 5.5 8.5 7.07 12 9 12m0-5c.83 0 1.5.67 1.5 1.5S9.83 10 9 10s-1.5-.67-1.5-1.5S8.17 7 9 7m7.04 6.81c1.16.84 1.96 1.96 1.96 3.44V19h4v-1.75c0-2.02-3.5-3.17-5.96-3.44M15 12c1.93 0 3.5-1.57 3.5-3.5S16.93 5 15 5c-.54 0-1.04.13-1.5.35.63.89 1 1.98 1 3.15s-.37 2.26-1 3.15c.46.22.96.35 1.5.35',
  personOutlined:
    'M12 6c1.1 0 2 .9 2 2s-.9 2-2 2-2-.9-2-2 .9-2 2-2m0 10c2.7 0 5.8 1.29 6 2H6c.23-.72 3.31-2 6-2m0-12C9.79 4 8 5.79 8 8s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4m0 10c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4',
} as const;

export type GlyphName = keyof typeof GLYPHS;

/** An icon that only decorates, in the colour given (else the text's). */
export function Glyph({ name, color, className }: { name: GlyphName; color?: string; className?: string }) {
  return (
    <svg
      className={className ? `${styles.glyph} ${className}` : styles.glyph}
      style={color ? { color } : undefined}
      focusable="false"
      aria-hidden="true"
      viewBox="0 0 24 24"
    >
      <path d={GLYPHS[name]} />
    </svg>
  );
}

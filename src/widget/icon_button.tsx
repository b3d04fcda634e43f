// The UI library's icon button and floating action button, drawn in plain
// elements with the shell's tap ripple and the text button's focus disc, so
// that the main page's header and list cost no style computed at run time.
import type { ButtonHTMLAttributes, CSSProperties } from 'react';
import { useButtonFeedback } from './text_button';
import styles from './icon_button.module.css';

type ButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'>;

const join = (...names: Array<string | undefined>) => names.filter(Boolean).join(' ');

/** A round button around one icon (8px padding, its ripple from the centre); the caller sets its colour and size. */
export function IconButton({ className, children, ...button }: ButtonProps) {
  const feedback = useButtonFeedback(true, button);
  return (
    <button type="button" tabIndex={0} {...button} {...feedback.handlers} className={join(styles.round, styles.iconButton, className)}>
      {children}
      {feedback.layers}
    </button>
  );
}

export interface FloatingButtonProps extends ButtonProps {
  /** The icon's colour (and its ripple's). */
  iconColor: string;
}

/** The library's large floating action button, in the app's light blue; the caller places it. */
export function FloatingButton({ className, children, iconColor, style, ...button }: FloatingButtonProps) {
  const feedback = useButtonFeedback(false, button);
  const colour: CSSProperties = { ...style, color: iconColor };
  return (
    <button type="button" tabIndex={0} {...button} {...feedback.handlers} style={colour} className={join(styles.round, styles.floating, className)}>
      {children}
      {feedback.layers}
    </button>
  );
}

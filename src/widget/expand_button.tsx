// The expand control of the household and member cards: a small circular
// button with a downward arrow while collapsed and an upward one while
// expanded. Its tap does not reach the card (which opens the action sheet).
import type { MouseEvent } from 'react';
import styles from './expand_button.module.css';

function ArrowIcon({ up }: { up: boolean }) {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fill="currentColor" d={up ? 'M7.41 15.41 12 10.83l4.59 4.58L18 14l-6-6-6 6z' : 'M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z'} />
    </svg>
  );
}

export interface ExpandButtonProps {
  expanded: boolean;
  /** The card's toggle; it stops the tap from reaching the card. */
  onToggle: (event: MouseEvent) => void;
  /** Where the card places it. */
  className?: string;
}

export function ExpandButton({ expanded, onToggle, className }: ExpandButtonProps) {
  return (
    <button
      type="button"
      className={className ? `${styles.target} ${className}` : styles.target}
      aria-label={expanded ? 'Sembunyikan rincian' : 'Tampilkan rincian'}
      aria-expanded={expanded}
      onClick={onToggle}
    >
      <span className={styles.dot}>
        <ArrowIcon up={expanded} />
      </span>
    </button>
  );
}

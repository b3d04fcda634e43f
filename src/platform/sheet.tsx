// The navigator's bottom sheet, as the UI library's drawer drew it and with
// what its modal did: the focus goes into the sheet, stays there (the
// library's own focus trap) and comes back to what opened it; the rest of
// the page is hidden from assistive technology; Escape and a tap beside the
// sheet close it. Plain elements around that trap, and a CSS animation in
// place of the backdrop's fade drawn by script: drawn in the tap that opens
// it, it computes no style at run time and forces no layout but the focus's.
// Its code loads apart from the first load, as the drawer's did (navigator.tsx).
import FocusTrap from '@mui/material/Unstable_TrapFocus';
import { useEffect, useRef, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import styles from './sheet.module.css';

export interface SheetProps {
  /** The sheet's accessible name. */
  label?: string;
  /** Its height, as a CSS length. */
  height?: string;
  /** Whether it is the topmost layer: only then does it hold the focus and answer Escape. */
  isTop: () => boolean;
  onClose: () => void;
  children?: ReactNode;
}

/**
 * An open sheet: it is shown while it is drawn. No scroll lock: the page
 * under a sheet never scrolls as a whole (the main page and the pages are one
 * screen high and scroll inside), and the lock's change of the body's style
 * would lay the whole page out again in the tap.
 */
export function Sheet({ label, height, isTop, onClose, children }: SheetProps) {
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => hideTheRest(root.current!), []);

  const onKeyDown = (event: KeyboardEvent) => {
    // Not while the keyboard's input method is still composing a character.
    if (event.key !== 'Escape' || event.nativeEvent.isComposing || !isTop()) return;
    event.stopPropagation();
    onClose();
  };
  const onBackdrop = (event: MouseEvent) => {
    if (event.target === event.currentTarget) onClose();
  };
  return createPortal(
    <div ref={root} role="presentation" className={styles.root} onKeyDown={onKeyDown}>
      <div aria-hidden="true" className={styles.backdrop} onClick={onBackdrop} />
      <FocusTrap open isEnabled={isTop}>
        <div role="dialog" aria-modal="true" aria-label={label} tabIndex={-1} className={styles.paper} style={height === undefined ? undefined : { height }}>
          {children}
        </div>
      </FocusTrap>
    </div>,
    document.body,
  );
}

/** The tags that may stand in <body> and may not carry aria-hidden. */
const NEVER_HIDDEN = new Set(['TEMPLATE', 'SCRIPT', 'STYLE', 'LINK', 'MAP', 'META', 'NOSCRIPT', 'PICTURE', 'COL', 'COLGROUP', 'PARAM', 'SLOT', 'SOURCE', 'TRACK']);

/**
 * Hides every other child of <body> from assistive technology, as the
 * library's modals do (a child already hidden is left as it is); gives the
 * way to show them again.
 */
function hideTheRest(sheet: HTMLElement): () => void {
  const hidden = [...document.body.children].filter(
    (element) =>
      element !== sheet &&
      !NEVER_HIDDEN.has(element.tagName) &&
      !(element instanceof HTMLInputElement && element.type === 'hidden') &&
      element.getAttribute('aria-hidden') !== 'true',
  );
  for (const element of hidden) element.setAttribute('aria-hidden', 'true');
  return () => {
    for (const element of hidden) element.removeAttribute('aria-hidden');
  };
}

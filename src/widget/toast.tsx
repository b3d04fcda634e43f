import { useEffect, useRef, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { AppColor } from '../includes/color';
import { FontSize } from './metrics';

/** How long a toast stays, unless a newer one replaces it. */
export const TOAST_MS = 2000;

interface ToastState {
  id: number;
  message: string;
}

let current: ToastState | null = null;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of listeners) listener();
}

function dismiss(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  if (current) {
    current = null;
    emit();
  }
}

/**
 * The app's one toast: a two-second message near the bottom of the screen.
 * A new toast replaces the current one at once; each toast's own end removes
 * only itself, so a later toast always gets its full two seconds.
 */
export const Toast = {
  show(message: string): void {
    dismiss();
    const toast = { id: nextId++, message };
    current = toast;
    emit();
    timer = setTimeout(() => {
      if (current?.id === toast.id) dismiss();
    }, TOAST_MS);
  },
  /** Removes any toast now (used at restart and by tests). */
  dismiss,
  /** The message on screen, if any. */
  current(): string | null {
    return current?.message ?? null;
  },
};

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The overlay that shows the current toast, announced politely to screen readers.
 *
 * Sheets and dialogs (MUI's Modal) hide every other child of <body> from
 * assistive technology while open, yet a toast shown over them must still be
 * read out. So the live region is a child of <body> of its own (a portal, not
 * inside the app's root, which is rightly hidden), and it takes back any
 * aria-hidden put on it: it is never focusable nor tappable, so it does not
 * compete with the open layer. It stays the same element throughout, as a live
 * region must exist before its text changes to be announced.
 */
export function ToastHost() {
  const toast = useSyncExternalStore(subscribe, () => current, () => current);
  const region = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = region.current;
    if (!element) return undefined;
    const observer = new MutationObserver(() => {
      if (element.hasAttribute('aria-hidden')) element.removeAttribute('aria-hidden');
    });
    observer.observe(element, { attributes: true, attributeFilter: ['aria-hidden'] });
    return () => observer.disconnect();
  }, []);
  return createPortal(
    <div
      ref={region}
      role="status"
      aria-live="polite"
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 50,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 2000,
      }}
    >
      {toast && (
        <div
          key={toast.id}
          data-testid="toast"
          style={{
            margin: '0 20px',
            padding: '10px 16px',
            borderRadius: 20,
            background: AppColor.toastBackground,
            color: AppColor.solidWhite,
            fontSize: FontSize.small,
            textAlign: 'center',
            overflowWrap: 'anywhere',
            whiteSpace: 'pre-wrap',
          }}
        >
          {toast.message}
        </div>
      )}
    </div>,
    document.body,
  );
}

import { useSyncExternalStore } from 'react';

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
  show(message: string, _context?: unknown): void {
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

/** The overlay that shows the current toast, announced politely to screen readers. */
export function ToastHost() {
  const toast = useSyncExternalStore(subscribe, () => current, () => current);
  return (
    <div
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
            background: 'rgba(0, 0, 0, 0.667)',
            color: '#FFFFFF',
            fontSize: 12,
            textAlign: 'center',
            overflowWrap: 'anywhere',
            whiteSpace: 'pre-wrap',
          }}
        >
          {toast.message}
        </div>
      )}
    </div>
  );
}

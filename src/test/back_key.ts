// The system back key in component tests: a history traversal that the app
// did not make, awaited until its popstate has been handled.
import { act } from '@testing-library/react';

/** Traverses `delta` entries as the user does, and waits for the popstate. */
export async function userTraverse(delta: number): Promise<void> {
  const popped = new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
  history.go(delta);
  await act(() => popped);
}

/** The system back key, pressed `steps` times at once (the browser's back, or a long press on it). */
export function systemBack(steps = 1): Promise<void> {
  return userTraverse(-steps);
}

/** The browser's forward button. */
export function systemForward(): Promise<void> {
  return userTraverse(1);
}

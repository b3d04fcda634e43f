import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * A function of the same identity on every render that calls the latest
 * `callback`: a handler passed to a memoised control that reads the current
 * state, so the control does not draw again each time that state changes.
 * Not for use during render (it gives the previous render's callback there).
 */
export function useStableCallback<A extends unknown[], R>(callback: (...args: A) => R): (...args: A) => R {
  const latest = useRef(callback);
  useLayoutEffect(() => {
    latest.current = callback;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}

import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the component is mounted. Every continuation after an await
 * checks it before it updates state, navigates or shows a toast, so a late
 * reply changes nothing.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

import { useCallback, useMemo, useRef, type FocusEvent, type PointerEvent } from 'react';
import { RIPPLE_MS, Shell } from './shell_style';

/** Where a ripple starts and how large it grows, in the host's own pixels. */
export function rippleGeometry(
  host: { width: number; height: number },
  at: { x: number; y: number } | null,
  center: boolean,
): { x: number; y: number; size: number } {
  if (center || at === null) {
    const x = Math.round(host.width / 2);
    const y = Math.round(host.height / 2);
    if (!center) return { x, y, size: Math.sqrt((Math.max(host.width - x, x) * 2 + 2) ** 2 + (Math.max(host.height - y, y) * 2 + 2) ** 2) };
    let size = Math.sqrt((2 * host.width ** 2 + host.height ** 2) / 3);
    // Mobile Chrome can skip the animation of an even size.
    if (size % 2 === 0) size += 1;
    return { x, y, size };
  }
  const x = Math.round(at.x);
  const y = Math.round(at.y);
  const sizeX = Math.max(Math.abs(host.width - x), x) * 2 + 2;
  const sizeY = Math.max(Math.abs(host.height - y), y) * 2 + 2;
  return { x, y, size: Math.sqrt(sizeX ** 2 + sizeY ** 2) };
}

// A focus that came from the keyboard, as it was when the focus came (keys
// pressed later do not turn a tap's focus into a keyboard one).
const focusVisible = (event: FocusEvent<HTMLElement>) => {
  if (event.currentTarget.matches(':focus-visible')) event.currentTarget.setAttribute('data-focus-visible', '');
};
const focusGone = (event: FocusEvent<HTMLElement>) => event.currentTarget.removeAttribute('data-focus-visible');

/**
 * The tap ripple of a button (the material feedback the UI library's buttons
 * give): a disc that grows from the finger, or from the centre, and fades
 * when the finger lifts. Drawn straight into its own empty element, so a tap
 * draws nothing else again. Spread `handlers` on the button (position:
 * relative) and put `root` inside it. The button is also marked
 * data-focus-visible while it has a keyboard focus.
 */
export function useRipple(center = false) {
  const container = useRef<HTMLSpanElement>(null);
  const start = useCallback(
    (event: PointerEvent<HTMLElement>) => {
      const root = container.current;
      if (!root || event.button !== 0) return;
      const rect = event.currentTarget.getBoundingClientRect();
      const at = event.clientX === 0 && event.clientY === 0 ? null : { x: event.clientX - rect.left, y: event.clientY - rect.top };
      const { x, y, size } = rippleGeometry({ width: rect.width, height: rect.height }, at, center);
      const ripple = document.createElement('span');
      ripple.className = Shell.ripple;
      Object.assign(ripple.style, { width: `${size}px`, height: `${size}px`, top: `${y - size / 2}px`, left: `${x - size / 2}px` });
      ripple.append(document.createElement('span'));
      root.append(ripple);
    },
    [center],
  );
  const stop = useCallback(() => {
    for (const ripple of container.current?.querySelectorAll(`.${Shell.ripple}:not(.${Shell.rippleLeaving})`) ?? []) {
      ripple.classList.add(Shell.rippleLeaving);
      setTimeout(() => ripple.remove(), RIPPLE_MS);
    }
  }, []);
  return useMemo(
    () => ({
      handlers: { onPointerDown: start, onPointerUp: stop, onPointerLeave: stop, onPointerCancel: stop, onFocus: focusVisible, onBlur: focusGone },
      root: <span className={Shell.rippleRoot} ref={container} />,
    }),
    [start, stop],
  );
}

/*
 * Turns mouse, touch and keyboard events into one open flag, and returns the handlers to spread on
 * the button, the bubble to render inside it and the flag itself. Mouse and focus set the flag at
 * once; touch goes through two timers, one that opens and one that closes.
 */
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { AppColor } from '../includes/color';
import { FontSize } from './metrics';

const HOLD_MS = 500;
const SHOW_AFTER_TOUCH_MS = 1500;

/**
 * A tooltip for a floating button: shown on a long press (touch), on hover
 * (mouse) and while the button has keyboard focus. Placed above the button,
 * which must be positioned; far lighter than a popper-placed tooltip.
 */
export function useHoldTooltip(title: string) {
  const [open, setOpen] = useState(false);
  const holdTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const clear = () => {
    clearTimeout(holdTimer.current);
    clearTimeout(hideTimer.current);
  };
  // The first render's clear still works at unmount because it reads the timers through refs; no
  // pending timer then sets state afterwards.
  useEffect(() => clear, []);

  const handlers = {
    onPointerEnter: (e: PointerEvent) => {
      if (e.pointerType === 'mouse') setOpen(true);
    },
    onPointerLeave: (e: PointerEvent) => {
      if (e.pointerType === 'mouse') setOpen(false);
    },
    onPointerDown: (e: PointerEvent) => {
      if (e.pointerType === 'mouse') return;
      // Drops the hide left by an earlier tap, which would otherwise close the bubble during this
      // hold.
      clear();
      holdTimer.current = setTimeout(() => setOpen(true), HOLD_MS);
    },
    onPointerUp: (e: PointerEvent) => {
      if (e.pointerType === 'mouse') return;
      clearTimeout(holdTimer.current);
      // Pressed at 0 ms and lifted at 900, the bubble opens at 500 and closes at 2400; lifted at
      // 200, the hold never opens it.
      hideTimer.current = setTimeout(() => setOpen(false), SHOW_AFTER_TOUCH_MS);
    },
    onFocus: (e: React.FocusEvent<HTMLElement>) => {
      if (e.currentTarget.matches(':focus-visible')) setOpen(true);
    },
    onBlur: () => setOpen(false),
  };

  const bubble = open ? (
    <span
      role="tooltip"
      style={{
        position: 'absolute',
        bottom: 'calc(100% + 8px)',
        left: '50%',
        transform: 'translateX(-50%)',
        padding: '4px 8px',
        borderRadius: 4,
        background: AppColor.tooltipBackground,
        color: AppColor.solidWhite,
        fontSize: FontSize.small,
        fontWeight: 500,
        lineHeight: '16px',
        whiteSpace: 'nowrap',
        pointerEvents: 'none',
      }}
    >
      {title}
    </span>
  ) : null;

  return { handlers, bubble, open };
}

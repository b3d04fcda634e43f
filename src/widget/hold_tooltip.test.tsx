/*
 * Checks when the bubble of useHoldTooltip appears and goes, using a bare button that carries the
 * hook's handlers. Fake timers stand in for the clock, so a touch lasts exactly as long as a test
 * advances it, while the mouse case advances no time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useHoldTooltip } from './hold_tooltip';

/**
 * The bubble is drawn inside the button, whose `aria-label` keeps its accessible name the same
 * while the bubble's text is there.
 */
function Fab() {
  const tip = useHoldTooltip('Tambah Dasawisma');
  return (
    <button aria-label="Tambah Dasawisma" style={{ position: 'absolute' }} {...tip.handlers}>
      +{tip.bubble}
    </button>
  );
}

describe('the floating button tooltip', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows after a long press, not after a tap, and goes again after the finger lifts', () => {
    render(<Fab />);
    const button = screen.getByRole('button', { name: 'Tambah Dasawisma' });
    fireEvent.pointerDown(button, { pointerType: 'touch' });
    act(() => void vi.advanceTimersByTime(200));
    fireEvent.pointerUp(button, { pointerType: 'touch' });
    // Waiting on after the short press shows that lifting the finger left no pending timer to open
    // the bubble late.
    act(() => void vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('tooltip')).toBeNull();

    fireEvent.pointerDown(button, { pointerType: 'touch' });
    act(() => void vi.advanceTimersByTime(600));
    expect(screen.getByRole('tooltip')).toHaveTextContent('Tambah Dasawisma');
    fireEvent.pointerUp(button, { pointerType: 'touch' });
    act(() => void vi.advanceTimersByTime(1600));
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('shows while a mouse hovers', () => {
    render(<Fab />);
    const button = screen.getByRole('button', { name: 'Tambah Dasawisma' });
    fireEvent.pointerEnter(button, { pointerType: 'mouse' });
    expect(screen.getByRole('tooltip')).toBeInTheDocument();
    fireEvent.pointerLeave(button, { pointerType: 'mouse' });
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});

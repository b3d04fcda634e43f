import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Modal from '@mui/material/Modal';
import { Toast, ToastHost } from './toast';

function shown(): string | null {
  return screen.queryByTestId('toast')?.textContent ?? null;
}

describe('Toast', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    render(<ToastHost />);
  });
  afterEach(() => {
    act(() => Toast.dismiss());
    vi.useRealTimers();
  });

  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it('shows the message in a polite live region for two seconds', () => {
    act(() => Toast.show('Data berhasil ditambahkan'));
    expect(screen.getByRole('status')).toHaveAttribute('aria-live', 'polite');
    expect(screen.getByRole('status')).toHaveTextContent('Data berhasil ditambahkan');
    advance(1999);
    expect(shown()).toBe('Data berhasil ditambahkan');
    advance(1);
    expect(shown()).toBeNull();
  });

  it('stays announced while a sheet or dialog hides the rest of the page', async () => {
    render(
      <div data-testid="app">
        <Modal open>
          <div>sheet</div>
        </Modal>
      </div>,
    );
    await act(async () => {});
    expect(screen.getByTestId('app').closest('[aria-hidden="true"]')).not.toBeNull();
    act(() => Toast.show('Data berhasil dihapus'));
    expect(screen.getByRole('status')).toHaveTextContent('Data berhasil dihapus');
    expect(screen.getByRole('status').closest('[aria-hidden="true"]')).toBeNull();
  });

  it('a second toast replaces the first at once', () => {
    act(() => Toast.show('satu'));
    act(() => Toast.show('dua'));
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    expect(shown()).toBe('dua');
  });

  it("an earlier toast's end does not remove a later toast", () => {
    act(() => Toast.show('satu'));
    advance(1500);
    act(() => Toast.show('dua'));
    advance(500); // the first toast's two seconds end here
    expect(shown()).toBe('dua');
    advance(1499);
    expect(shown()).toBe('dua');
    advance(1);
    expect(shown()).toBeNull();
  });

  it('the same message shown again gets its own full two seconds', () => {
    act(() => Toast.show('sama'));
    advance(1000);
    act(() => Toast.show('sama'));
    advance(1999);
    expect(shown()).toBe('sama');
    advance(1);
    expect(shown()).toBeNull();
  });

  it('dismiss removes the toast now', () => {
    act(() => Toast.show('x'));
    act(() => Toast.dismiss());
    expect(shown()).toBeNull();
  });

  it('a long message wraps instead of being cut', () => {
    act(() => Toast.show('kata '.repeat(80)));
    const box = screen.getByTestId('toast');
    expect(box.style.whiteSpace).toBe('pre-wrap');
    expect(box.style.overflowWrap).toBe('anywhere');
    expect(box.style.overflow).not.toBe('hidden');
  });
});

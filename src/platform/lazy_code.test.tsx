// A lazily loaded piece is drawn at once when its code has arrived (a
// boundary that shows its fallback holds its content back), and a piece
// drawn before the code arrived is never built anew when it does.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Suspense, useState, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { lazyCode } from './lazy_code';

/** A piece whose code arrives when the test says; what it draws counts its taps. */
function pieceArrivingLater() {
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const Piece = lazyCode(async () => {
    await arrived;
    return function Counter({ label }: { label: string }) {
      const [taps, setTaps] = useState(0);
      return <button onClick={() => setTaps((n) => n + 1)}>{`${label} ${taps}`}</button>;
    };
  });
  return { Piece, arrive };
}

const inBoundary = (piece: ReactNode) => <Suspense fallback={<p>memuat</p>}>{piece}</Suspense>;

describe('a lazily loaded piece', () => {
  it.each([
    ['fetched ahead', 'preload'],
    ['drawn before', 'drawn'],
    ['brought by its caller, its own load never ending', 'brought'],
  ] as const)('once its code has arrived (%s), a new one is drawn in the render that shows it', async (_how, way) => {
    const { Piece, arrive } = pieceArrivingLater();
    if (way === 'brought') Piece.arrive(({ label }: { label: string }) => <button>{`${label} 0`}</button>);
    else arrive();
    if (way === 'preload') await Piece.preload();
    if (way === 'drawn') {
      const first = render(inBoundary(<Piece label="sebelumnya" />));
      expect(await screen.findByRole('button', { name: 'sebelumnya 0' })).toBeInTheDocument();
      first.unmount();
    }
    render(inBoundary(<Piece label="lembar" />));
    // In the same render: no fallback drawn, and nothing waits for a later one.
    expect(screen.getByRole('button', { name: 'lembar 0' })).toBeInTheDocument();
    expect(screen.queryByText('memuat')).toBeNull();
  });

  it('drawn before its code arrives, it waits behind the fallback, and keeps its state when drawn again after', async () => {
    const { Piece, arrive } = pieceArrivingLater();
    const { rerender } = render(inBoundary(<Piece label="halaman" />));
    expect(screen.getByText('memuat')).toBeInTheDocument();
    await act(async () => {
      arrive();
      await Piece.preload();
    });
    fireEvent.click(screen.getByRole('button', { name: 'halaman 0' }));
    rerender(inBoundary(<Piece label="halaman lagi" />));
    expect(screen.getByRole('button', { name: 'halaman lagi 1' })).toBeInTheDocument();
  });
});

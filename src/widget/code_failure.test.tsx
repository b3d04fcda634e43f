/*
 * Checks what the user sees when rendering throws or lazily loaded code does not arrive, and that
 * "Coba lagi" recovers without a reload. Each test holds a plain object as a switch, starts with
 * it set to fail, waits for the alert, flips it and taps the retry. Flipping it tells React
 * nothing, so only the retry can bring the content back. The root boundary is tested on its own,
 * the inline one inside a form mounted with the app's providers.
 */
import { Suspense, useState } from 'react';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FailureBoundary, lazyCode } from '../platform/lazy_code';
import { loadCode } from '../platform/load_code';
import { moduleFetchFailed, registerCodeLoading } from '../test/code_loading';
import { renderScreen } from '../test/render';
import { RootErrorBoundary } from './code_failure';

/** A component whose code fails to arrive while `link.up` is false. */
function flakyComponent(link: { up: boolean }, text: string) {
  return lazyCode(() =>
    loadCode(async () => {
      // Read anew at each load, so the same component fails first and succeeds once the test sets
      // `link.up`.
      if (!link.up) throw moduleFetchFailed('/assets/field-1.js');
      return { Loaded: () => <p>{text}</p> };
    }).then((m) => m.Loaded),
  );
}

const test = registerCodeLoading();

describe('the root error boundary', () => {
  it('shows the failure screen instead of a white page for an error while rendering, and "Coba lagi" builds the app anew', async () => {
    const fault = { on: true };
    function Screen() {
      if (fault.on) throw new Error('cannot read the list');
      return <p>Daftar Dasawisma</p>;
    }
    const { container } = render(
      <RootErrorBoundary>
        <Screen />
      </RootErrorBoundary>,
    );
    expect(container).not.toBeEmptyDOMElement();
    // The title and the text are separate elements, and their text content joins without a space:
    // hence "kesalahanBagian".
    expect(screen.getByRole('alert')).toHaveTextContent('Terjadi kesalahanBagian aplikasi ini tidak dapat ditampilkan. Silakan coba lagi.');
    expect(screen.queryByRole('button', { name: 'Kembali' })).toBeNull();
    fault.on = false;
    await test.user.click(screen.getByRole('button', { name: 'Coba lagi' }));
    expect(await screen.findByText('Daftar Dasawisma')).toBeInTheDocument();
    // The retry has to go through the boundary's own `retry`, not through a restart of the page.
    expect(test.reload).not.toHaveBeenCalled();
  });

  it('catches code that did not arrive where no nearer boundary does, and loads it in place', async () => {
    const link = { up: false };
    const Piece = flakyComponent(link, 'Bagian dimuat');
    render(
      <RootErrorBoundary>
        <Piece />
      </RootErrorBoundary>,
    );
    // Moves fake time, so timers must be faked by now; the failure view is expected only once
    // these 3.5 seconds have run.
    await act(() => vi.advanceTimersByTimeAsync(3500));
    expect(screen.getByRole('alert')).toHaveTextContent('Halaman tidak dapat dimuat. Periksa koneksi Anda, lalu coba lagi.');
    link.up = true;
    // `Piece` is still the same component, so its loader has to be called again instead of the
    // first failure being kept.
    await test.user.click(screen.getByRole('button', { name: 'Coba lagi' }));
    expect(await screen.findByText('Bagian dimuat')).toBeInTheDocument();
    expect(test.reload).not.toHaveBeenCalled();
  });
});

describe('a form field whose code does not arrive', () => {
  // The input and its state lie outside the boundary, so a failing Field replaces only its own
  // place. The boundary surrounds Suspense because a failed load is thrown past the fallback.
  // Field comes as a prop: created in here, it would be a new component at each keystroke.
  function Form({ Field }: { Field: ReturnType<typeof flakyComponent> }) {
    const [name, setName] = useState('');
    return (
      <form>
        <label>
          Nama
          <input value={name} onChange={(e) => setName(e.target.value)} />
        </label>
        <FailureBoundary place="inline" label="Tanggal Lahir">
          <Suspense fallback={<p>Memuat kolom</p>}>
            <Field />
          </Suspense>
        </FailureBoundary>
      </form>
    );
  }

  it('says so beside the form, which keeps what was typed, and "Coba lagi" brings the field', async () => {
    const link = { up: false };
    renderScreen(<Form Field={flakyComponent(link, 'Kolom Tanggal Lahir')} />);
    await test.user.type(screen.getByRole('textbox', { name: 'Nama' }), 'Siti');
    await act(() => vi.advanceTimersByTimeAsync(3500));
    expect(screen.getByRole('alert')).toHaveTextContent('Tanggal LahirKolom ini tidak dapat dimuat. Periksa koneksi Anda, lalu coba lagi.');
    link.up = true;
    await test.user.click(screen.getByRole('button', { name: 'Coba lagi' }));
    expect(await screen.findByText('Kolom Tanggal Lahir')).toBeInTheDocument();
    // Proves that neither the failure nor the retry mounted the form again, which would have reset
    // the name to empty.
    expect(screen.getByRole('textbox', { name: 'Nama' })).toHaveValue('Siti');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

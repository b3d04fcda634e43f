import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { moduleFetchFailed, registerCodeLoading } from '../../test/code_loading';
import { renderScreen } from '../../test/render';
import { MainApp } from './app';

// The main page's code fails to arrive while the link is down, as Chromium
// reports it (the test runner wraps it as the cause of its own error). Once
// it arrives, a stand-in main page: what is tested is the start-up around it.
// The runner keeps a module once it arrived, so one journey per file.
const link = vi.hoisted(() => ({ up: true }));
vi.mock('./page', () => {
  if (!link.up) throw moduleFetchFailed('/assets/page-1.js');
  return { MainPage: () => <h1>Dasawisma</h1> };
});

describe('a logged-in start whose main page code does not arrive', () => {
  const test = registerCodeLoading();

  it('shows the failure screen after the splash, not a white page, and "Coba lagi" opens the main page', async () => {
    link.up = false;
    renderScreen(<MainApp />, { store: { isloggedIn: 'true', token: 'T' } });
    // The retries under the splash, then its fade.
    await act(() => vi.advanceTimersByTimeAsync(3500 + 1000));
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('Halaman tidak dapat dimuat. Periksa koneksi Anda, lalu coba lagi.');
    expect(screen.queryByRole('heading', { name: 'Dasawisma' })).toBeNull();

    link.up = true;
    await test.user.click(screen.getByRole('button', { name: 'Coba lagi' }));
    expect(await screen.findByRole('heading', { name: 'Dasawisma' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(test.reload).not.toHaveBeenCalled();
  });
});

import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppReloader } from '../../platform/app_update';
import { resetCodeLoadingForTests } from '../../platform/load_code';
import { renderScreen, stubServer } from '../../test/render';
import { MainApp } from './app';

// The main page's code fails to arrive while the link is down, as Chromium
// reports it (the test runner wraps it as the cause of its own error).
const link = vi.hoisted(() => ({ up: true }));
vi.mock('./page', async (importOriginal) => {
  if (!link.up) throw new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/page-1.js');
  return importOriginal();
});

const mainShown = () => screen.queryByRole('button', { name: 'Akun' }) !== null;

/** Moves the clock on by `ms`, letting the module imports under way finish. */
async function elapse(ms: number) {
  await act(async () => {
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(ms);
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(0);
  });
}

describe('a logged-in start whose main page code does not arrive', () => {
  let reload: ReturnType<typeof vi.fn<() => void>>;
  beforeEach(() => {
    vi.useFakeTimers();
    resetCodeLoadingForTests();
    reload = vi.fn<() => void>();
    setAppReloader(reload);
    stubServer(() => ({ body: { success: true, data: [] } }));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    link.up = true;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows the failure screen after the splash, not a white page, and "Coba lagi" opens the main page', async () => {
    link.up = false;
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime.bind(vi) });
    renderScreen(<MainApp />, { store: { isloggedIn: 'true', token: 'T' } });
    // The retries under the splash, then its fade.
    await elapse(3500 + 1000);
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('Halaman tidak dapat dimuat. Periksa koneksi Anda, lalu coba lagi.');
    expect(mainShown()).toBe(false);

    link.up = true;
    await user.click(screen.getByRole('button', { name: 'Coba lagi' }));
    await elapse(0);
    expect(mainShown()).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(reload).not.toHaveBeenCalled();
  });

  it('opens the main page without a word when the link comes back within the retries', async () => {
    link.up = false;
    renderScreen(<MainApp />, { store: { isloggedIn: 'true', token: 'T' } });
    await elapse(1000);
    link.up = true;
    await elapse(500);
    await elapse(1000);
    expect(mainShown()).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

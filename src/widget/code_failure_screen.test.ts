// The start's own failure screen, drawn without React when the app's code
// (React and the login screen) did not arrive.
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CodeLoadError, type CodeFailure } from '../platform/load_code';
import { registerCodeLoading } from '../test/code_loading';
import { showCodeFailureScreen } from './code_failure_screen';

/**
 * `test.user` makes the taps, and `test.reload` is the spy that tells a restart of the app from a
 * retry in place.
 */
const test = registerCodeLoading();
// The screen is appended straight to the body, outside any React render, so it has to be emptied
// by hand. A screen left standing would count as part of the page under the next one.
afterEach(() => document.body.replaceChildren());

/**
 * Title and text run together because `toHaveTextContent` reads the alert's whole text, and the h1
 * and p have no space between them.
 */
const NOT_LOADED = 'Gagal memuatHalaman tidak dapat dimuat. Periksa koneksi Anda, lalu coba lagi.';

/**
 * A promise settled from outside, so a test can look at the screen while the retry is still under
 * way. The executor runs at once, so `settle` is set before the return spreads it.
 */
function held() {
  let settle!: { resolve: () => void; reject: (error: unknown) => void };
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

describe('the failure screen of the start', () => {
  it('says the code did not arrive; "Coba lagi" loads it again in place and the screen goes once the app runs', async () => {
    const attempt = held();
    const retry = vi.fn(() => attempt.promise);
    showCodeFailureScreen(new CodeLoadError('offline'), retry);
    expect(screen.getByRole('alert')).toHaveTextContent(NOT_LOADED);
    await test.user.click(screen.getByRole('button', { name: 'Coba lagi' }));
    expect(retry).toHaveBeenCalledTimes(1);
    // The retry is still pending here, so the button must show its busy label and refuse a second
    // tap.
    expect(screen.getByRole('button', { name: 'Memuat…' })).toBeDisabled();
    attempt.resolve();
    // The screen is removed in the retry's `then` callback, which runs after `resolve()` returns,
    // hence the wait.
    await vi.waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(test.reload).not.toHaveBeenCalled();
  });

  it('while it stands, the page under it (the static login) takes no tap and is not read out; what was hidden before stays so', async () => {
    // `root` carries neither attribute and gets covered; `hidden` already has `aria-hidden`, so
    // the screen leaves it out of the elements it covers and later uncovers.
    document.body.innerHTML = '<div id="root"><button>MASUK</button></div><div id="hidden" aria-hidden="true"></div>';
    const attempt = held();
    showCodeFailureScreen(new CodeLoadError('offline'), () => attempt.promise);
    const [root, hidden] = [document.getElementById('root')!, document.getElementById('hidden')!];
    expect([root.hasAttribute('inert'), root.getAttribute('aria-hidden')]).toEqual([true, 'true']);
    // Role queries skip `aria-hidden` content, so the button is in the document but not found.
    expect(screen.queryByRole('button', { name: 'MASUK' })).toBeNull();
    await test.user.click(screen.getByRole('button', { name: 'Coba lagi' }));
    attempt.resolve();
    await vi.waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect([root.hasAttribute('inert'), root.hasAttribute('aria-hidden')]).toEqual([false, false]);
    expect(screen.getByRole('button', { name: 'MASUK' })).toBeInTheDocument();
    // Had the screen covered this element too, uncovering would have stripped the `aria-hidden` it
    // came with.
    expect([hidden.hasAttribute('inert'), hidden.getAttribute('aria-hidden')]).toEqual([false, 'true']);
  });

  it('a retry that fails again says why, and can be tried once more', async () => {
    const retry = vi.fn(() => Promise.reject(new CodeLoadError('offline')));
    showCodeFailureScreen(new CodeLoadError('offline'), retry);
    await test.user.click(screen.getByRole('button', { name: 'Coba lagi' }));
    // The rejection goes to `show`, which puts the label back and enables the button; finding it
    // by its first name proves both.
    await vi.waitFor(() => expect(screen.getByRole('button', { name: 'Coba lagi' })).toBeEnabled());
    expect(screen.getByRole('alert')).toHaveTextContent(NOT_LOADED);
    await test.user.click(screen.getByRole('button', { name: 'Coba lagi' }));
    expect(retry).toHaveBeenCalledTimes(2);
  });

  // Each case takes the reload branch: "gone" and "stuck" through `retryRestarts`, the plain Error
  // because it is no CodeLoadError and so counts as a fault. "stuck" reads the same as "offline";
  // only what the button does differs.
  it.each<[string, unknown, string]>([
    ['files the server no longer has', new CodeLoadError('gone'), 'Versi baru tersediaAplikasi telah diperbarui. Ketuk Coba lagi untuk membuka versi terbaru.'],
    ['a failed fetch this page holds', new CodeLoadError('stuck' satisfies CodeFailure), NOT_LOADED],
    ['a fault in the code', new Error('boom'), 'Terjadi kesalahanBagian aplikasi ini tidak dapat ditampilkan. Silakan coba lagi.'],
  ])('%s: "Coba lagi" starts the app anew', async (_case, error, text) => {
    const retry = vi.fn(() => Promise.resolve());
    showCodeFailureScreen(error, retry);
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    await test.user.click(screen.getByRole('button', { name: 'Coba lagi' }));
    // Exactly one reload, the tap's own: showing the screen must not have started another.
    expect(test.reload).toHaveBeenCalledTimes(1);
    expect(retry).not.toHaveBeenCalled();
  });
});

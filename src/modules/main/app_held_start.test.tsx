import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore, setSecureStore } from '../../platform/secure_store';
import { fakeServer, reply, Route } from '../../test/fake_server';
import { renderScreen } from '../../test/render';
import { FADE_MS, FADE_OPAQUE_MS, HELD_START_ATTRIBUTE, Shell } from '../../widget/shell_style';
import { MainApp } from './app';
import { beginBootGate, readSession } from './start_gate';

// A first start on a phone that holds a session, whose main page's code comes
// late: a stand-in main page, held back until the test lets it arrive. The
// runner keeps a module once it arrived, so one journey per file.
const code = vi.hoisted(() => {
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  return { arrived, arrive };
});
vi.mock('./page', async () => {
  await code.arrived;
  return { MainPage: () => <h1>Dasawisma</h1> };
});

describe('a start held by the page whose main page comes late', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    fakeServer({ [Route.households]: reply.success([]) });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    document.getElementById('page-splash')?.remove();
  });

  it('the splash stays opaque, with no fade running, until the main page is drawn; then it fades its last third over it', async () => {
    const splash = Object.assign(document.createElement('div'), { id: 'page-splash' });
    splash.setAttribute(HELD_START_ATTRIBUTE, String(performance.now()));
    document.body.append(splash);
    const store = new MemorySecureStore();
    store.values.set('isloggedIn', 'true');
    store.values.set('token', 'T');
    setSecureStore(store);
    beginBootGate({ readSession, loadMainPage: () => import('./page'), splash });
    renderScreen(<MainApp />, { secureStore: store });
    const mainPage = () => screen.queryByRole('heading', { name: 'Dasawisma', hidden: true });

    // Well past the fade's opaque part (and its whole second): nothing under the splash yet, and it holds.
    await act(() => vi.advanceTimersByTimeAsync(3 * FADE_MS));
    expect(mainPage()).toBeNull();
    expect(splash.classList.contains(Shell.splashFading)).toBe(false);
    expect(getComputedStyle(splash).animationName).not.toBe('v-splash-fade');
    expect(screen.queryByRole('button', { name: 'MASUK', hidden: true })).toBeNull();

    code.arrive();
    await act(async () => {
      await vi.dynamicImportSettled();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(mainPage()).not.toBeNull();
    expect(splash.classList.contains(Shell.splashFading)).toBe(true);
    // The curve taken up at the end of its opaque part.
    expect(splash.style.animationDelay).toBe(`${-Math.round(FADE_OPAQUE_MS)}ms`);
    await act(() => vi.advanceTimersByTimeAsync(FADE_MS - FADE_OPAQUE_MS - 1));
    expect(splash.isConnected).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(splash.isConnected).toBe(false);
    expect(screen.getByRole('heading', { name: 'Dasawisma' })).toBeVisible();
  });
});

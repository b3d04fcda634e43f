// Shared harness of the screen tests (late replies, impatient taps, refused
// saves, length limits): probes of the layer stack, the restart and the
// history, an opener of full pages, and a watch on the console. The server is
// the fake of fake_server.ts.
import { useContext, type ReactNode } from 'react';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, vi } from 'vitest';
import { NavigatorDepthContext, useNavigator } from '../platform/navigator';
import { useProject } from '../widget/project';
import { Toast } from '../widget/toast';
import { renderScreen, type ScreenOptions } from './render';

let layerDepth = 0;
let restartApp: () => void = () => {};

/** Reads the open layers and the restart of the app it is mounted in. */
export function Probe() {
  layerDepth = useContext(NavigatorDepthContext);
  restartApp = useProject().resetState;
  return null;
}

export const openLayers = () => layerDepth;
/** The depth recorded in the current history entry (0: the base). */
export const historyDepth = () => (history.state as { velun?: { depth: number } } | null)?.velun?.depth ?? 0;

export async function restart() {
  await act(async () => restartApp());
}

let closes = 0;
export const pageCloses = () => closes;

/** Opens `page` as a full page, as the lists do, and counts how often it has closed. */
export function Opener({ page, label }: { page: () => ReactNode; label: string }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.open('page', page, { label }).then(() => (closes += 1))}>
      Buka
    </button>
  );
}

/** Mounts an Opener for `page` and taps it, as a list opens a form; gives the user who tapped. The close count starts at 0. */
export async function openAsPage(page: () => ReactNode, label: string, options?: ScreenOptions) {
  closes = 0;
  const user = userEvent.setup();
  renderScreen(<Opener page={page} label={label} />, options);
  await user.click(screen.getByRole('button', { name: 'Buka' }));
  return user;
}

export function resetHarness() {
  closes = 0;
  layerDepth = 0;
  history.replaceState(null, '');
}

/**
 * Lets what is already under way run out: pending replies, effects, history
 * traversals and timers, on `ms` of fake time (short of a toast's two seconds),
 * so a check that nothing changed never waits in real time.
 */
export async function settle(ms = 1000) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'clearImmediate'] });
  try {
    await act(() => vi.advanceTimersByTimeAsync(ms));
  } finally {
    vi.useRealTimers();
  }
}

/** Watches console.error and console.warn; `calls()` lists what was written. */
export function watchConsole() {
  const error = vi.spyOn(console, 'error');
  const warn = vi.spyOn(console, 'warn');
  return { calls: () => [...error.mock.calls, ...warn.mock.calls].map((args) => args.map(String).join(' ')) };
}

export const region = (name: string) => screen.findByRole('region', { name });

/**
 * Registers the harness around each test of a file: a fresh harness and
 * console watch before, stubs and the toast cleared after. Gives the current
 * test's console watch.
 */
export function registerHarness(): () => ReturnType<typeof watchConsole> {
  let watch: ReturnType<typeof watchConsole>;
  beforeEach(() => {
    resetHarness();
    watch = watchConsole();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    act(() => Toast.dismiss());
  });
  return () => watch;
}

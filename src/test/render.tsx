// Shared helpers of the component tests: mount a screen with the app's
// providers and a fresh in-memory secure store (the server is the fake of
// fake_server.ts).
import { useState, type ReactElement, type ReactNode } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { GestureClock } from '../platform/navigator';
import { MemorySecureStore, setSecureStore, type SecureStore } from '../platform/secure_store';
import { RootErrorBoundary } from '../widget/code_failure';
import { Project } from '../widget/project';
import { theme } from '../widget/theme';
import { Toast, ToastHost } from '../widget/toast';

export interface ScreenOptions {
  /** Session values already in the store. */
  store?: Record<string, string>;
  /** A store of the test's own behind the seam instead (for failing stores). */
  secureStore?: SecureStore;
}

export interface RenderedScreen extends RenderResult {
  store: MemorySecureStore;
}

/**
 * The providers of the running app: root error boundary, theme, restartable
 * root (with the navigator) and the toast. Each mount is a start of the app,
 * with a gesture clock of its own: no tap of an earlier test counts.
 */
export function AppProviders({ children }: { children: ReactNode }) {
  const [gestures] = useState(() => new GestureClock());
  return (
    <RootErrorBoundary>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <Project gestures={gestures}>{children}</Project>
        <ToastHost />
      </ThemeProvider>
    </RootErrorBoundary>
  );
}

/** The store's values without the offline layer's records (copies, outbox): the session as the screens wrote it. */
export function sessionValues(store: { values: Map<string, string> }): Record<string, string> {
  return Object.fromEntries([...store.values].filter(([key]) => !key.startsWith('copy.') && !key.startsWith('offline.')));
}

/** Mounts a screen as the app would, with a fresh MemorySecureStore behind the seam. */
export function renderScreen(ui: ReactElement, options: ScreenOptions = {}): RenderedScreen {
  Toast.dismiss();
  const store = new MemorySecureStore();
  for (const [key, value] of Object.entries(options.store ?? {})) store.values.set(key, value);
  setSecureStore(options.secureStore ?? store);
  return Object.assign(render(ui, { wrapper: AppProviders }), { store });
}

/** A promise with its resolver, to hold a reply until the test releases it. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

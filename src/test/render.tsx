// Shared helpers of the component tests: mount a screen with the app's
// providers, a fresh in-memory secure store and a stubbed server.
import type { ReactElement, ReactNode } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { vi } from 'vitest';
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

/** The providers of the running app: root error boundary, theme, restartable root (with the navigator) and the toast. */
export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <RootErrorBoundary>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <Project>{children}</Project>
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

export interface StubbedRequest {
  method: string;
  url: string;
  headers: Headers;
  body: string | null;
}

export type StubReply = { status?: number; body: unknown; contentType?: string } | Error;

/**
 * Replaces fetch with a stub: `reply` decides each answer (an Error: the
 * network fails). The requests made are collected in order.
 */
export function stubServer(reply: (request: StubbedRequest) => StubReply | Promise<StubReply>) {
  const requests: StubbedRequest[] = [];
  const fetchStub = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const request: StubbedRequest = {
      method: init?.method ?? 'GET',
      url: String(input),
      headers: new Headers(init?.headers),
      body: typeof init?.body === 'string' ? init.body : null,
    };
    requests.push(request);
    const answer = await reply(request);
    if (answer instanceof Error) throw new TypeError('Failed to fetch');
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    return new Response(text, {
      status: answer.status ?? 200,
      headers: { 'content-type': answer.contentType ?? 'application/json; charset=utf-8' },
    });
  });
  vi.stubGlobal('fetch', fetchStub);
  return { requests, fetch: fetchStub };
}

/** A promise with its resolver, to hold a reply until the test releases it. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

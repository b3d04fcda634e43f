import { chromium, expect, type BrowserContext, type CDPSession, type Page, type Worker } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from './chromium.ts';

export const BASE_URL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8090';
export const DEMO_PASSWORD = process.env.E2E_PASSWORD ?? 'rahasia-e2e';
export const DEMO = { username: 'kader', handphone: '081234567890' } as const;

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Mobile Safari/537.36';

const EXTENSION = fileURLToPath(new URL('./back_key_extension', import.meta.url));
/** The first page of the tab, so that leaving the app has somewhere to go. */
export const OUTSIDE_URL = 'data:text/html,<title>outside</title>';

/**
 * Watches the page for the tests without touching it: history calls, back
 * navigations, close watchers and the toast are reported as console lines
 * ("[velun-test] ..."), read by the test instead of locators, since every
 * locator call gives the page a user activation. A push made with no tap or
 * key press since the last user back (the fault Chromium's intervention
 * punishes) is reported as "unsanctioned-push".
 */
function pageProbe() {
  // The prefix is written out: this function runs in the page, apart from this module.
  const report = (...parts: unknown[]) => console.log('[velun-test]', ...parts);
  let lastGesture = 0;
  let lastUserBack = 0;
  let tick = 0;
  let scripted = 0;
  let liveWatchers = 0;
  const onGesture = (event: Event) => {
    if (event instanceof KeyboardEvent && event.key === 'Escape') return;
    if (event.isTrusted) lastGesture = ++tick;
  };
  window.addEventListener('pointerdown', onGesture, true);
  window.addEventListener('keydown', onGesture, true);
  const depthOf = (state: unknown) => (state as { velun?: { depth?: number } } | null)?.velun?.depth;
  const push = history.pushState.bind(history);
  history.pushState = (state: unknown, unused: string, url?: string | URL | null) => {
    if (lastUserBack > lastGesture) report('unsanctioned-push');
    push(state, unused, url);
    report('push', depthOf(state));
  };
  for (const name of ['back', 'forward', 'go'] as const) {
    const original = history[name].bind(history) as (delta?: number) => void;
    (history as unknown as Record<string, unknown>)[name] = (delta?: number) => {
      scripted++;
      original(delta);
    };
  }
  window.addEventListener('popstate', (event) => {
    if (scripted > 0) {
      scripted--;
      report('pop-by-app', depthOf(event.state));
    } else {
      lastUserBack = ++tick;
      report('pop-by-user', depthOf(event.state));
    }
  });
  const Native = (window as unknown as { CloseWatcher?: new () => EventTarget & { destroy(): void } }).CloseWatcher;
  if (Native) {
    class CountedCloseWatcher extends Native {
      private live = true;
      constructor() {
        super();
        liveWatchers++;
        report('watchers', liveWatchers);
        this.addEventListener('close', () => {
          lastUserBack = ++tick;
          this.end();
        });
      }
      destroy() {
        this.end();
        super.destroy();
      }
      private end() {
        if (!this.live) return;
        this.live = false;
        liveWatchers--;
        report('watchers', liveWatchers);
      }
    }
    (window as unknown as { CloseWatcher: unknown }).CloseWatcher = CountedCloseWatcher;
  }
  (window as unknown as { __velunLiveWatchers: () => number }).__velunLiveWatchers = () => liveWatchers;
  let shown: string | null = null;
  new MutationObserver(() => {
    const text = document.querySelector('[data-testid="toast"]')?.textContent ?? null;
    if (text !== shown) {
      shown = text;
      report(text === null ? 'toast-gone' : `toast ${text}`);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

const PROBE_PREFIX = '[velun-test] ';

/**
 * Puts the page probe on `page` from its next navigation on; gives the lines
 * it reports, in order and without the prefix, as they come.
 */
export async function watchPage(page: Page): Promise<string[]> {
  await page.addInitScript(pageProbe);
  const events: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith(PROBE_PREFIX)) events.push(text.slice(PROBE_PREFIX.length));
  });
  return events;
}

/** The app pushed no history entry that the back key would skip (see pageProbe). */
export function expectNoUnsanctionedPush(events: string[]): void {
  expect(events, 'a history entry pushed with no tap since the last user back').not.toContain('unsanctioned-push');
}

export interface AppSession {
  context: BrowserContext;
  page: Page;
  /** Lines reported by the page probe, in order, without the prefix. */
  events: string[];
  /**
   * The system back key of an Android phone: a live close watcher gets it
   * first (sent as Escape, which gives no user activation), otherwise the
   * browser's own back.
   */
  pressBack(): Promise<void>;
  /** Waits for a probe line matching `pattern` that comes after index `from`; returns its index. */
  waitForEvent(pattern: RegExp | string, from?: number, timeout?: number): Promise<number>;
  close(): Promise<void>;
}

/**
 * Opens a fresh profile in a persistent context with the back-key extension,
 * on the app's start page (after an outside page, so the app can be left).
 */
export async function openApp(options: { android?: boolean } = {}): Promise<AppSession> {
  const profile = mkdtempSync(join(tmpdir(), 'velun-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--headless=new', '--no-sandbox', `--disable-extensions-except=${EXTENSION}`, `--load-extension=${EXTENSION}`],
    baseURL: BASE_URL,
    viewport: { width: 400, height: 800 },
    isMobile: false,
    hasTouch: false,
    userAgent: options.android ? ANDROID_UA : undefined,
  });
  let worker: Worker | undefined = context.serviceWorkers()[0];
  worker ??= await context.waitForEvent('serviceworker');
  const page = context.pages()[0] ?? (await context.newPage());
  const events = await watchPage(page);
  await page.goto(OUTSIDE_URL);
  await page.goto('/');
  let cdp: CDPSession | undefined;
  const session: AppSession = {
    context,
    page,
    events,
    async pressBack() {
      cdp ??= await context.newCDPSession(page);
      const probe = await cdp.send('Runtime.evaluate', {
        expression: 'typeof __velunLiveWatchers === "function" ? __velunLiveWatchers() : 0',
        userGesture: false,
        returnByValue: true,
      });
      if (Number(probe.result.value) > 0) {
        for (const type of ['rawKeyDown', 'keyUp'] as const) {
          await cdp.send('Input.dispatchKeyEvent', { type, key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 });
        }
        return;
      }
      const url = page.url();
      await worker.evaluate((u) => (self as unknown as { pressBrowserBack(u: string): Promise<void> }).pressBrowserBack(u), url);
    },
    async waitForEvent(pattern, from = 0, timeout = 5000) {
      const matches = (line: string) => (typeof pattern === 'string' ? line === pattern : pattern.test(line));
      await expect.poll(() => events.slice(from).some(matches), { timeout }).toBe(true);
      return from + events.slice(from).findIndex(matches);
    },
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
  return session;
}

/** Waits until the splash has gone. */
export async function waitForSplashGone(page: Page): Promise<void> {
  await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 10_000 });
}

/** Waits until the app's service worker is active and controls the page (the shell is then precached). */
export async function waitForWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 30_000 })
    .toBe('activated');
}

/** Fills in the login screen and taps MASUK. */
export async function submitLogin(page: Page, username: string = DEMO.username, password: string = DEMO_PASSWORD): Promise<void> {
  await waitForSplashGone(page);
  await page.getByRole('textbox', { name: 'Username/No. Handphone' }).fill(username);
  await page.getByLabel('Kata Sandi', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'MASUK' }).click();
}

/** Logs in through the login screen and waits for the main page. */
export async function login(page: Page, username: string = DEMO.username, password: string = DEMO_PASSWORD): Promise<void> {
  await submitLogin(page, username, password);
  await expect(page.getByRole('button', { name: 'Akun' })).toBeVisible({ timeout: 10_000 });
  await waitForSplashGone(page);
}

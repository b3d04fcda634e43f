import type { CDPSession, Page } from '@playwright/test';

/**
 * Makes the app's code requests (the /assets/*.js and *.css files) fail as a
 * flaky link would, through the DevTools protocol, which, unlike page.route(),
 * leaves the browser's HTTP cache on. A file that arrived once is always let
 * through: the interception also stops requests the cache would answer, and
 * on a real phone a dropped link does not take away what the cache holds.
 *
 *   up    every request goes through;
 *   once  the next request of each file not yet arrived fails, later ones go through;
 *   down  every request of a file not yet arrived fails, except the files named.
 */
export interface CodeRequestFaults {
  up(): void;
  once(): void;
  down(except?: Iterable<string>): void;
  /** Paths of the requests failed so far, in order. */
  readonly failed: string[];
}

const CODE_FILE = /^\/assets\/[^/]+\.(?:js|css)$/;

export async function failCodeRequests(page: Page): Promise<CodeRequestFaults> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  let mode: 'up' | 'once' | 'down' = 'up';
  let spared = new Set<string>();
  let failedThisTime = new Set<string>();
  const arrived = new Set<string>();
  const failed: string[] = [];
  cdp.on('Fetch.requestPaused', (event: { requestId: string; request: { url: string } }) => {
    const path = new URL(event.request.url).pathname;
    const fail =
      CODE_FILE.test(path) &&
      !arrived.has(path) &&
      ((mode === 'once' && !failedThisTime.has(path)) || (mode === 'down' && !spared.has(path)));
    if (fail) {
      failedThisTime.add(path);
      failed.push(path);
      void cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'InternetDisconnected' }).catch(() => undefined);
    } else {
      if (CODE_FILE.test(path)) arrived.add(path);
      void cdp.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined);
    }
  });
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*/assets/*', requestStage: 'Request' }] });
  return {
    up() {
      mode = 'up';
    },
    once() {
      mode = 'once';
      failedThisTime = new Set();
    },
    down(except = []) {
      mode = 'down';
      spared = new Set(except);
    },
    failed,
  };
}

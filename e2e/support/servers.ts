import { execFileSync } from 'node:child_process';
import { test, type Browser, type BrowserContext } from '@playwright/test';
import { BASE_URL } from './app.ts';
import { startDroppingProxy, type DroppingProxy } from './proxy.ts';

// The two servers the field guarantees are tried against: ours, and one that
// speaks the contract alone (a proxy in front of ours that takes the add
// calls' `data` out and drops Idempotency-Key).

export type Server = 'ours' | 'contract';

export const SERVERS: ReadonlyArray<readonly [Server, string]> = [
  ['ours', 'our server'],
  ['contract', 'a server of the contract alone'],
];

export interface ProxiedLink {
  proxy: DroppingProxy;
  context: BrowserContext;
}

/** A browser context whose every request goes through a proxy in front of our server, speaking as `server` does. */
export async function openProxiedLink(browser: Browser, server: Server): Promise<ProxiedLink> {
  const proxy = await startDroppingProxy(BASE_URL, { contractOnly: server === 'contract' });
  const context = await browser.newContext({ baseURL: proxy.origin });
  return { proxy, context };
}

/**
 * Opens a proxied link for each test of the enclosing describe, and closes it after:
 * the object given is filled anew before each test.
 */
export function proxiedLinkPerTest(server: Server): ProxiedLink {
  const link = {} as ProxiedLink;
  test.beforeEach(async ({ browser }) => {
    Object.assign(link, await openProxiedLink(browser, server));
  });
  test.afterEach(async () => {
    await link.context.close();
    await link.proxy.close();
  });
  return link;
}

/** The organisation's side: approves ("1") or returns ("3") a household with the approval tool, on the journeys' database. */
export function setStatus(uuid: string, status: '1' | '3'): void {
  execFileSync('npm', ['run', '--silent', 'approve', '--', uuid, status], { env: { ...process.env, VELUN_DB: process.env.E2E_DB }, stdio: 'pipe' });
}

// Lighthouse (mobile: its simulated slow phone, 150 ms RTT, 1.6 Mbit/s, CPU
// 4x slower) on the built app served by our own server:
//   login - a fresh profile, Lighthouse clearing the origin's storage first;
//   main  - logged in through the login screen in the same Chromium, then
//           Lighthouse with the storage kept (so the session, and with it the
//           service worker, stay).
// Lighthouse's scores vary from run to run on a shared machine, so each page is
// audited several times and judged, as Lighthouse itself advises, on its median
// run (by performance score); every run's score is printed beside it.
// Prints the scores and every audit that fails; exits 1 below the targets.
// Reports (of the median runs) go to bench/results/lighthouse-<page>.html and .json.
//
//   npm run bench:lighthouse [-- --runs 3]
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import lighthouse from 'lighthouse';
import type { Result } from 'lighthouse';
import { chromium, type BrowserContext } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { BENCH_PASSWORD, BENCH_USER, freePort, serveApp } from './support/serve_app.ts';

const TARGETS: Record<string, number> = { performance: 99, accessibility: 100, 'best-practices': 100 };
/** Total blocking time of the median run, at most. */
const TBT_TARGET_MS = 50;

async function openChromium(port: number): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'velun-lighthouse-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--headless=new', '--no-sandbox', '--disable-gpu', `--remote-debugging-port=${port}`],
    viewport: { width: 412, height: 823 },
  });
  return {
    context,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

async function audit(url: string, port: number, keepStorage: boolean): Promise<Result> {
  const run = await lighthouse(url, {
    port,
    output: ['html', 'json'],
    logLevel: 'error',
    disableStorageReset: keepStorage,
    onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
  });
  if (!run) throw new Error('Lighthouse gave no result');
  if (run.lhr.runtimeError) throw new Error(`Lighthouse: ${run.lhr.runtimeError.code} ${run.lhr.runtimeError.message}`);
  return Object.assign(run.lhr, { reports: run.report as string[] });
}

/** Score lines and the failing audits of one report; returns false when a target is missed. */
function describe(name: string, lhr: Result, out: string[]): boolean {
  let ok = true;
  out.push(`${name}: ${lhr.finalDisplayedUrl}`);
  for (const [id, category] of Object.entries(lhr.categories)) {
    const score = Math.round((category.score ?? 0) * 100);
    const target = TARGETS[id];
    const verdict = target === undefined ? '(not targeted)' : score >= target ? `ok (target ${target})` : `BELOW TARGET ${target}`;
    if (target !== undefined && score < target) ok = false;
    out.push(`  ${category.title.padEnd(16)} ${String(score).padStart(3)}  ${verdict}`);
    for (const ref of category.auditRefs) {
      const a = lhr.audits[ref.id];
      const failing = a.score !== null && a.score < (id === 'performance' ? 0.9 : 1) && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual';
      if (!failing) continue;
      const value = a.displayValue ? ` (${a.displayValue})` : '';
      out.push(`      - ${a.id}: ${a.title}${value}`);
    }
  }
  const m = (id: string) => lhr.audits[id]?.displayValue ?? '-';
  out.push(`  metrics: FCP ${m('first-contentful-paint')}, LCP ${m('largest-contentful-paint')}, TBT ${m('total-blocking-time')}, CLS ${m('cumulative-layout-shift')}, SI ${m('speed-index')}`);
  const tbt = lhr.audits['total-blocking-time']?.numericValue ?? Infinity;
  if (tbt > TBT_TARGET_MS) {
    ok = false;
    out.push(`  TOTAL BLOCKING TIME ${Math.round(tbt)} ms, ABOVE TARGET ${TBT_TARGET_MS} ms`);
  }
  return ok;
}

const performanceOf = (lhr: Result) => Math.round((lhr.categories.performance?.score ?? 0) * 100);

/** The run with the median performance score. */
function medianRun(runs: Result[]): Result {
  const sorted = [...runs].sort((a, b) => performanceOf(a) - performanceOf(b));
  return sorted[Math.floor((sorted.length - 1) / 2)]!;
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { runs: { type: 'string', default: '3' } } });
  const runs = Math.max(1, Number(values.runs) || 3);
  const app = await serveApp();
  const out: string[] = [];
  let ok = true;
  const save = (name: string, lhr: Result & { reports?: string[] }) => {
    mkdirSync('bench/results', { recursive: true });
    const [html, json] = lhr.reports ?? [];
    if (html) writeFileSync(`bench/results/lighthouse-${name}.html`, html);
    if (json) writeFileSync(`bench/results/lighthouse-${name}.json`, json);
  };
  try {
    const loginRuns: Result[] = [];
    for (let i = 0; i < runs; i++) {
      const port = await freePort();
      const chrome = await openChromium(port);
      try {
        loginRuns.push(await audit(`${app.origin}/`, port, false));
      } finally {
        await chrome.close();
      }
    }
    const login = medianRun(loginRuns);
    save('login', login);
    ok = describe(`login screen (median of ${runs} runs: ${loginRuns.map(performanceOf).join(', ')})`, login, out) && ok;

    const mainRuns: Result[] = [];
    for (let i = 0; i < runs; i++) {
      const port = await freePort();
      const chrome = await openChromium(port);
      try {
        const page = chrome.context.pages()[0] ?? (await chrome.context.newPage());
        await page.goto(`${app.origin}/`);
        await page.getByRole('textbox', { name: 'Username/No. Handphone' }).fill(BENCH_USER);
        await page.getByLabel('Kata Sandi', { exact: true }).fill(BENCH_PASSWORD);
        await page.getByRole('button', { name: 'MASUK' }).click();
        await page.getByRole('button', { name: 'Akun' }).waitFor({ timeout: 30_000 });
        await page.close();
        const lhr = await audit(`${app.origin}/`, port, true);
        // The audited start must be the logged-in one: the main page asks for the household list.
        const requests = (lhr.audits['network-requests']?.details as { items?: { url: string }[] } | undefined)?.items ?? [];
        if (!requests.some((r) => r.url.endsWith('/api/1.0/dsw'))) throw new Error('Lighthouse did not see the main page (no household list request)');
        mainRuns.push(lhr);
      } finally {
        await chrome.close();
      }
    }
    const mainPage = medianRun(mainRuns);
    save('main', mainPage);
    ok = describe(`main page, logged in (median of ${runs} runs: ${mainRuns.map(performanceOf).join(', ')})`, mainPage, out) && ok;
  } finally {
    await app.close();
  }
  process.stdout.write(`${out.join('\n')}\n`);
  process.exit(ok ? 0 : 1);
}

await main();

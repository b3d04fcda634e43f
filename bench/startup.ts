// Start-up on a slow phone: Chromium with its CPU slowed 4x and the network
// emulated at 150 ms round trip and 1.6 Mbit/s down, each run in a fresh
// context (cold cache), against the built app served by our own server, and
// in the same run against a static page with the same login form
// (bench/fixtures/login_static.html, no framework, no web font). For each it
// times, from the start of the navigation:
//   first paint  - the first-paint and first-contentful-paint entries (for the
//                  app: the splash painted by index.html itself);
//   MASUK answers - the first frame in which a tap at the centre of MASUK
//                  reaches the button, plus the time from a real tap there to
//                  the frame that shows its busy dots; for the app less the
//                  one-second fade that the start-up gate holds on purpose.
// Then the same warm: a second visit in the same context, for the app served
// by its service worker once it controls the page.
//
//   npm run bench:startup [-- --runs 5]
import { createServer, type Server } from 'node:http';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { serveApp } from './support/serve_app.ts';

const { values: args } = parseArgs({ options: { runs: { type: 'string', default: '5' } } });
const RUNS = Number(args.runs);

/** The fade of the start-up gate (FADE_MS of the app), which the app holds on purpose. */
const GATE_FADE_MS = 1000;
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const CPU_SLOWDOWN = 4;

// Page-side code is passed as source text: the TypeScript loader decorates
// functions with helpers that do not exist in the page.
const PROBE = `(() => {
  const bench = (window.__bench = {});
  const masuk = () => [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'MASUK');
  const untilTappable = () => {
    const button = document.body && masuk();
    if (button) {
      const r = button.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const hit = r.width > 0 && document.elementFromPoint(x, y);
      if (hit && button.contains(hit) && !button.closest('[inert]')) {
        bench.tappableAt = performance.now();
        bench.x = x;
        bench.y = y;
        return;
      }
    }
    requestAnimationFrame(untilTappable);
  };
  requestAnimationFrame(untilTappable);
  const untilAnswered = () => {
    if (document.querySelector('form [role=progressbar]')) requestAnimationFrame((t) => (bench.answeredAt = t));
    else requestAnimationFrame(untilAnswered);
  };
  addEventListener('pointerdown', (event) => {
    if (bench.pointerAt !== undefined) return;
    bench.pointerAt = event.timeStamp;
    untilAnswered();
  }, true);
})();`;

interface Timing {
  firstPaint: number;
  firstContentfulPaint: number;
  masuk: number;
  /** Tap to busy dots, once the button can be tapped. */
  tapResponse: number;
}

type Kind = 'app' | 'static';
type Visit = 'cold' | 'warm';

function serveStatic(fixture: string, dist: string): Promise<{ server: Server; origin: string }> {
  const page = readFileSync(fixture);
  const logo = readFileSync(join(dist, 'assets', 'logo_black.png'));
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' });
      res.end(page);
    } else if (path === '/assets/logo_black.png') {
      res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'public, max-age=31536000, immutable' });
      res.end(logo);
    } else {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, origin: `http://127.0.0.1:${port}` });
    }),
  );
}

/**
 * Polls an expression in the page until it is true. Not page.waitForFunction:
 * that compiles its text in the page, which the app's CSP forbids.
 */
async function until(page: Page, expression: string, timeout: number): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await page.evaluate(expression).catch(() => false))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${expression}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function visit(page: Page, url: string, kind: Kind): Promise<Timing> {
  await page.goto(url, { waitUntil: 'commit' });
  await until(page, 'window.__bench !== undefined && window.__bench.tappableAt !== undefined', 60_000);
  const { x, y } = (await page.evaluate('({ x: window.__bench.x, y: window.__bench.y })')) as { x: number; y: number };
  await page.mouse.click(x, y);
  await until(page, 'window.__bench.answeredAt !== undefined', 30_000);
  const b = (await page.evaluate(`(() => {
    const paint = Object.fromEntries(performance.getEntriesByType('paint').map((e) => [e.name, e.startTime]));
    return { ...window.__bench, fp: paint['first-paint'], fcp: paint['first-contentful-paint'] };
  })()`)) as { tappableAt: number; pointerAt: number; answeredAt: number; fp: number; fcp: number };
  const tapResponse = b.answeredAt - b.pointerAt;
  return {
    firstPaint: b.fp,
    firstContentfulPaint: b.fcp,
    tapResponse,
    masuk: b.tappableAt + tapResponse - (kind === 'app' ? GATE_FADE_MS : 0),
  };
}

/** One cold visit and one warm visit of `url` in a fresh context. */
async function run(browser: Browser, url: string, kind: Kind): Promise<Record<Visit, Timing>> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: false });
  try {
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const cold = await visit(page, url, kind);
    if (kind === 'app') {
      // The worker installs (precaching the shell) after the load; the second
      // visit starts once it controls the page.
      await until(page, "navigator.serviceWorker.controller !== null && navigator.serviceWorker.controller.state === 'activated'", 120_000);
    }
    const warm = await visit(page, url, kind);
    if (kind === 'app') {
      const fromWorker = await page.evaluate(
        "performance.getEntriesByType('navigation')[0].workerStart > 0 && navigator.serviceWorker.controller !== null",
      );
      if (!fromWorker) throw new Error('the warm visit was not served by the service worker');
    }
    return { cold, warm };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

async function main(): Promise<void> {
  const app = await serveApp();
  const baseline = await serveStatic(join('bench', 'fixtures', 'login_static.html'), app.dist);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  const samples: Record<Kind, Record<Visit, Timing[]>> = { app: { cold: [], warm: [] }, static: { cold: [], warm: [] } };
  try {
    for (let i = 0; i < RUNS; i++) {
      // Alternate the order so neither page always runs on a freshly idle machine.
      const order: Kind[] = i % 2 === 0 ? ['app', 'static'] : ['static', 'app'];
      for (const kind of order) {
        const result = await run(browser, kind === 'app' ? `${app.origin}/` : `${baseline.origin}/`, kind);
        samples[kind].cold.push(result.cold);
        samples[kind].warm.push(result.warm);
        process.stderr.write(`run ${i + 1} ${kind}: ${JSON.stringify(result)}\n`);
      }
    }
  } finally {
    await browser.close();
    baseline.server.close();
    await app.close();
  }

  const keys = ['firstPaint', 'firstContentfulPaint', 'masuk', 'tapResponse'] as const;
  const labels: Record<(typeof keys)[number], string> = {
    firstPaint: 'first paint',
    firstContentfulPaint: 'first contentful paint',
    masuk: 'MASUK answers (app: less 1 s fade)',
    tapResponse: '  of which tap to busy dots',
  };
  const summary = Object.fromEntries(
    (['cold', 'warm'] as const).map((v) => [
      v,
      Object.fromEntries(keys.map((k) => [k, { app: median(samples.app[v].map((t) => t[k])), static: median(samples.static[v].map((t) => t[k])) }])),
    ]),
  ) as Record<Visit, Record<(typeof keys)[number], { app: number; static: number }>>;
  const ms = (x: number) => `${x.toFixed(0)} ms`.padStart(9);
  const out = [
    `Network ${NETWORK.latency} ms RTT, ${(NETWORK.downloadThroughput * 8) / 1e6} Mbit/s down; CPU ${CPU_SLOWDOWN}x slower; median of ${RUNS} runs`,
    `${''.padEnd(38)}${'app'.padStart(9)} ${'static'.padStart(9)}   ratio`,
  ];
  for (const v of ['cold', 'warm'] as const) {
    out.push(v === 'cold' ? 'cold (empty cache)' : 'warm (second visit; app from its service worker)');
    for (const k of keys) {
      const { app: a, static: s } = summary[v][k];
      out.push(`  ${labels[k].padEnd(36)}${ms(a)} ${ms(s)}   ${(a / s).toFixed(2)}x`);
    }
  }
  process.stdout.write(`${out.join('\n')}\n`);
  mkdirSync('bench/results', { recursive: true });
  writeFileSync(
    'bench/results/startup.json',
    `${JSON.stringify({ runs: RUNS, network: NETWORK, cpuSlowdown: CPU_SLOWDOWN, gateFadeMs: GATE_FADE_MS, summary, samples }, null, 2)}\n`,
  );
}

await main();

// Start-up on a slow phone: Chromium with its CPU slowed 4x, each run in a
// fresh context (cold cache), on two links: 150 ms round trip at 1.6 Mbit/s
// down, and 300 ms at 400 kbit/s. Measured in the same run:
//   app        the app as built from this checkout, served by our own server;
//   reference  (with --reference REV) the app as git revision REV builds it,
//              served by a second server, so a change is seen beside what it
//              changes;
//   static     a static page with the same login form
//              (bench/fixtures/login_static.html: no framework, no web font).
// Logged out, for each, from the start of the navigation:
//   first paint   - the first-paint entry (for the app: the splash that
//                   index.html paints itself);
//   MASUK answers - the first frame in which a tap at the centre of MASUK
//                   reaches the button, plus the time from a real tap there to
//                   the frame that shows its busy dots. For the app this
//                   includes the one-second splash fade that the start-up gate
//                   holds on purpose, so its ratio is taken against the static
//                   page's time plus that second.
// Logged in (the app and the reference, the group holding 20 households; the
// session stored, then the HTTP cache and the service worker cleared for the
// cold start), each in a context of its own:
//   main page answers - the first frame in which a tap on the "Akun" tab
//                   reaches it, plus the time from that tap to the frame that
//                   shows the tab chosen;
//   card answers  - the first frame in which a tap on the first household
//                   card reaches it, plus the time from that tap to the frame
//                   in which its action sheet is on screen.
// Each also warm: a second visit in the same context, the app served by its
// service worker once it controls the page.
// A visit that fails (a page that never answers on a busy machine) is tried
// once more in a fresh context, then counted as missing: it never ends the run.
//
//   npm run bench:startup [-- --runs 5] [--reference main] [--links fast,slow] [--starts loggedOut,loggedIn,card]
import { createServer, type Server } from 'node:http';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { BENCH_PASSWORD, BENCH_USER, serveApp, type ServedApp } from './support/serve_app.ts';

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    reference: { type: 'string' },
    links: { type: 'string', default: 'fast,slow' },
    starts: { type: 'string', default: 'loggedOut,loggedIn,card' },
  },
});
const RUNS = Number(args.runs);

/** The fade of the start-up gate (FADE_MS of the app), which the app holds on purpose. */
const GATE_FADE_MS = 1000;
const CPU_SLOWDOWN = 4;
const LINKS = {
  fast: { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
  slow: { offline: false, latency: 300, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 },
} as const;
type LinkName = keyof typeof LINKS;
const links = args.links.split(',').map((name) => {
  if (!(name in LINKS)) throw new Error(`unknown link ${name}: one of ${Object.keys(LINKS).join(', ')}`);
  return name as LinkName;
});

// Page-side code is passed as source text: the TypeScript loader decorates
// functions with helpers that do not exist in the page.
//   target: an expression giving the element to tap; answered: an expression, true once the tap's answer shows.
const probe = (target: string, answered: string) => `(() => {
  const bench = (window.__bench = {});
  const find = () => ${target};
  const untilTappable = () => {
    const button = document.body && find();
    if (button) {
      const r = button.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const hit = r.width > 0 && document.elementFromPoint(x, y);
      if (hit && button.contains(hit)) {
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
    if (${answered}) requestAnimationFrame((t) => (bench.answeredAt = t));
    else requestAnimationFrame(untilAnswered);
  };
  addEventListener('pointerdown', (event) => {
    if (bench.pointerAt !== undefined) return;
    bench.pointerAt = event.timeStamp;
    untilAnswered();
  }, true);
})();`;
const button = (text: string) =>
  `[...document.querySelectorAll('button')].find((b) => b.textContent.trim() === ${JSON.stringify(text)} && !b.closest('[inert]'))`;
const LOGIN_PROBE = probe(button('MASUK'), "document.querySelector('form [role=progressbar]')");
const TAB_PROBE = probe(button('Akun'), "find()?.getAttribute('aria-current') === 'page'");
// The sheet counts as shown once its entries are drawn inside a box of some size on screen.
const CARD_PROBE = probe(
  "[...document.querySelectorAll('article')].find((a) => !a.closest('[inert]'))",
  `(() => {
    const sheet = document.querySelector('[aria-label^="Pilihan untuk"]');
    if (!sheet || !sheet.textContent.includes('Hapus')) return false;
    const r = sheet.getBoundingClientRect();
    return r.height > 0 && r.top < innerHeight;
  })()`,
);
/** The households the group holds for the logged-in visits. */
const GROUP_HOUSEHOLDS = 20;

interface Timing {
  firstPaint: number;
  /** From the navigation to the tap's answer on screen (for the app, the fade included). */
  answers: number;
  /** Tap to its answer, once the button could be tapped. */
  tapResponse: number;
}

type Kind = 'app' | 'reference' | 'static';
type Visit = 'cold' | 'warm';
/** What a visit taps: MASUK (logged out); the "Akun" tab or the first household card (logged in). */
type Start = 'loggedOut' | 'loggedIn' | 'card';
const ALL_STARTS: readonly Start[] = ['loggedOut', 'loggedIn', 'card'];
const STARTS: readonly Start[] = args.starts.split(',').map((name) => {
  if (!ALL_STARTS.includes(name as Start)) throw new Error(`unknown start ${name}: one of ${ALL_STARTS.join(', ')}`);
  return name as Start;
});
const PROBES: Record<Start, string> = { loggedOut: LOGIN_PROBE, loggedIn: TAB_PROBE, card: CARD_PROBE };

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

async function visit(page: Page, url: string): Promise<Timing> {
  await page.goto(url, { waitUntil: 'commit' });
  await until(page, 'window.__bench !== undefined && window.__bench.tappableAt !== undefined', 120_000);
  const { x, y } = (await page.evaluate('({ x: window.__bench.x, y: window.__bench.y })')) as { x: number; y: number };
  await page.mouse.click(x, y);
  await until(page, 'window.__bench.answeredAt !== undefined', 30_000);
  const b = (await page.evaluate(`(() => {
    const paint = Object.fromEntries(performance.getEntriesByType('paint').map((e) => [e.name, e.startTime]));
    return { ...window.__bench, fp: paint['first-paint'] ?? paint['first-contentful-paint'] };
  })()`)) as { tappableAt: number; pointerAt: number; answeredAt: number; fp: number };
  const tapResponse = b.answeredAt - b.pointerAt;
  return { firstPaint: b.fp, tapResponse, answers: b.tappableAt + tapResponse };
}

async function throttle(context: BrowserContext, page: Page, link: LinkName): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', LINKS[link]);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

const WORKER_ACTIVE = "navigator.serviceWorker.controller !== null && navigator.serviceWorker.controller.state === 'activated'";

async function expectFromWorker(page: Page): Promise<void> {
  const fromWorker = await page.evaluate(
    "performance.getEntriesByType('navigation')[0].workerStart > 0 && navigator.serviceWorker.controller !== null",
  );
  if (!fromWorker) throw new Error('the warm visit was not served by the service worker');
}

/** Logs in through the login screen, at full speed, and waits for the main page. */
async function logIn(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  const user = page.getByRole('textbox', { name: 'Username/No. Handphone' });
  await user.waitFor({ timeout: 30_000 });
  await user.fill(BENCH_USER);
  await page.getByLabel('Kata Sandi', { exact: true }).fill(BENCH_PASSWORD);
  await page.getByRole('button', { name: 'MASUK' }).click();
  await page.getByRole('button', { name: 'Akun' }).waitFor({ timeout: 30_000 });
}

/** Fills the bench cadre's group up to GROUP_HOUSEHOLDS households, through the API. */
async function fillGroup(origin: string): Promise<void> {
  const login = await fetch(`${origin}/api/1.0/login`, { method: 'POST', body: new URLSearchParams({ username: BENCH_USER, password: BENCH_PASSWORD }) });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const headers = { Authorization: `Bearer ${token}` };
  const list = (await (await fetch(`${origin}/api/1.0/dsw`, { method: 'POST', headers })).json()) as { data: unknown[] };
  for (let i = list.data.length; i < GROUP_HOUSEHOLDS; i++) {
    const body = new URLSearchParams({ nama_kk: `Kepala Keluarga ${i + 1}`, alamat: `Lorong ${i + 1}, Lam Ara` });
    const saved = (await (await fetch(`${origin}/api/1.0/dsw/save`, { method: 'POST', headers, body })).json()) as { success: boolean };
    if (!saved.success) throw new Error('a household of the bench group was not saved');
  }
}

/** One cold visit and one warm visit of `origin` in a fresh context. */
async function run(browser: Browser, origin: string, kind: Kind, start: Start, link: LinkName): Promise<Record<Visit, Timing>> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: false });
  try {
    const page = await context.newPage();
    if (start !== 'loggedOut') {
      // The session stays in the store; the code goes, as on a phone whose cache was emptied.
      await logIn(page, origin);
      const setup = await context.newCDPSession(page);
      await setup.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
      await setup.send('Network.clearBrowserCache');
      await setup.detach();
      await page.goto('about:blank');
    }
    await context.addInitScript(PROBES[start]);
    await throttle(context, page, link);
    const cold = await visit(page, `${origin}/`);
    // The worker installs (precaching the shell) after the load; the second
    // visit starts once it controls the page.
    if (kind !== 'static') await until(page, WORKER_ACTIVE, 180_000);
    const warm = await visit(page, `${origin}/`);
    if (kind !== 'static') await expectFromWorker(page);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

type Samples = Record<LinkName, Record<Start, Partial<Record<Kind, Record<Visit, Timing[]>>>>>;

/** The visits that failed twice, by what they were: reported beside the medians. */
const missing: string[] = [];

/** `run`, tried once more in a fresh context when it fails; undefined when both tries failed. */
async function runOrMiss(browser: Browser, origin: string, kind: Kind, start: Start, link: LinkName): Promise<Record<Visit, Timing> | undefined> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run(browser, origin, kind, start, link);
    } catch (error) {
      const what = `${link} ${start} ${kind}`;
      process.stderr.write(`${what}: attempt ${attempt} failed: ${error instanceof Error ? error.message : String(error)}\n`);
      if (attempt === 2) {
        missing.push(what);
        return undefined;
      }
    }
  }
}

async function main(): Promise<void> {
  const app = await serveApp();
  let reference: ServedApp | undefined;
  const baseline = await serveStatic(join('bench', 'fixtures', 'login_static.html'), app.dist);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  const samples = Object.fromEntries(links.map((l) => [l, { loggedOut: {}, loggedIn: {}, card: {} }])) as Samples;
  try {
    if (args.reference) reference = await serveApp({ ref: args.reference });
    await fillGroup(app.origin);
    if (reference) await fillGroup(reference.origin);
    const origins: Partial<Record<Kind, string>> = { app: app.origin, static: baseline.origin, ...(reference ? { reference: reference.origin } : {}) };
    const kinds = Object.keys(origins) as Kind[];
    for (const link of links) {
      for (let i = 0; i < RUNS; i++) {
        // Rotate the order so no page always runs on a freshly idle machine.
        const order = kinds.map((_, j) => kinds[(i + j) % kinds.length]!);
        for (const start of STARTS) {
          for (const kind of order) {
            if (start !== 'loggedOut' && kind === 'static') continue;
            const result = await runOrMiss(browser, origins[kind]!, kind, start, link);
            if (!result) continue;
            const into = (samples[link][start][kind] ??= { cold: [], warm: [] });
            into.cold.push(result.cold);
            into.warm.push(result.warm);
            process.stderr.write(`${link} run ${i + 1} ${start} ${kind}: ${JSON.stringify(result)}\n`);
          }
        }
      }
    }
  } finally {
    await browser.close();
    baseline.server.close();
    await app.close();
    await reference?.close();
  }
  const summary = report(samples);
  mkdirSync('bench/results', { recursive: true });
  writeFileSync(
    'bench/results/startup.json',
    `${JSON.stringify({ runs: RUNS, links: LINKS, groupHouseholds: GROUP_HOUSEHOLDS, missing, cpuSlowdown: CPU_SLOWDOWN, gateFadeMs: GATE_FADE_MS, reference: args.reference ?? null, summary, samples }, null, 2)}\n`,
  );
}

/** Prints the medians and ratios; gives them for the results file. */
function report(samples: Samples): unknown {
  const ms = (x: number | undefined) => (x === undefined || Number.isNaN(x) ? '-' : `${x.toFixed(0)} ms`).padStart(10);
  const ratio = (x: number | undefined) => (x === undefined || Number.isNaN(x) ? '-' : `${x.toFixed(2)}x`).padStart(10);
  const out: string[] = [];
  const summary: Record<string, unknown> = {};
  const hasReference = links.some((l) => STARTS.some((start) => samples[l][start].reference));
  for (const link of links) {
    const n = LINKS[link];
    out.push(
      '',
      `${link} link: ${n.latency} ms round trip, ${(n.downloadThroughput * 8) / 1e6} Mbit/s down; CPU ${CPU_SLOWDOWN}x slower; median of ${RUNS} runs`,
    );
    const med = (start: Start, kind: Kind, visit: Visit, key: keyof Timing) => {
      const list = samples[link][start][kind]?.[visit];
      return list ? median(list.map((t) => t[key])) : undefined;
    };
    const head = ['app', ...(hasReference ? ['reference'] : []), 'static'];
    out.push(`logged out${''.padEnd(30)}${head.map((h) => h.padStart(10)).join('')}`);
    const linkSummary: Record<string, unknown> = {};
    for (const visit of ['cold', 'warm'] as const) {
      out.push(`  ${visit === 'cold' ? 'cold (empty cache)' : 'warm (second visit; the app from its service worker)'}`);
      const row = (label: string, key: keyof Timing) => {
        const values = head.map((h) => med('loggedOut', h as Kind, visit, key));
        out.push(`    ${label.padEnd(36)}${values.map(ms).join('')}`);
        return values;
      };
      row('first paint', 'firstPaint');
      const answers = row('MASUK answers, fade included', 'answers');
      row('  of which tap to busy dots', 'tapResponse');
      const staticAnswers = answers[answers.length - 1]!;
      const ratios = answers.slice(0, -1).map((a) => (a ?? NaN) / (staticAnswers + GATE_FADE_MS));
      out.push(`    ${'ratio ÷ (static + 1 s fade)'.padEnd(36)}${ratios.map(ratio).join('')}`);
      linkSummary[visit] = Object.fromEntries(head.map((h, i) => [h, { answers: answers[i], ratio: ratios[i] }]));
    }
    const warmOverCold = head.slice(0, -1).map((h) => (med('loggedOut', h as Kind, 'warm', 'answers') ?? NaN) / (med('loggedOut', h as Kind, 'cold', 'answers') ?? NaN));
    out.push(`  ${'warm ÷ cold, MASUK answers'.padEnd(38)}${warmOverCold.map(ratio).join('')}`);

    const appHead = ['app', ...(hasReference ? ['reference'] : [])];
    const loggedIn = [
      { start: 'loggedIn', title: 'logged in: main page answers a tap on "Akun"', tap: 'tap to tab shown' },
      { start: 'card', title: `logged in, ${GROUP_HOUSEHOLDS} households: a tap on a card`, tap: 'tap to sheet shown' },
    ] as const;
    for (const { start, title, tap } of loggedIn) {
      out.push(`${title.padEnd(40)}${appHead.map((h) => h.padStart(10)).join('')}${hasReference ? 'app ÷ ref'.padStart(12) : ''}`);
      for (const visit of ['cold', 'warm'] as const) {
        const values = appHead.map((h) => med(start, h as Kind, visit, 'answers'));
        const taps = appHead.map((h) => med(start, h as Kind, visit, 'tapResponse'));
        const versus = (xs: (number | undefined)[]) => (hasReference ? ratio((xs[0] ?? NaN) / (xs[1] ?? NaN)).padStart(12) : '');
        out.push(`    ${(visit === 'cold' ? 'cold (cache and worker cleared)' : 'warm (from the service worker)').padEnd(36)}${values.map(ms).join('')}${versus(values)}`);
        out.push(`    ${`  of which ${tap}`.padEnd(36)}${taps.map(ms).join('')}${versus(taps)}`);
        linkSummary[`${start}-${visit}`] = Object.fromEntries(appHead.map((h, i) => [h, { answers: values[i], tapResponse: taps[i] }]));
      }
    }
    summary[link] = linkSummary;
  }
  out.push('', missing.length === 0 ? 'every visit answered' : `missing (failed twice, left out of the medians): ${missing.join('; ')}`);
  process.stdout.write(`${out.join('\n')}\n`);
  return summary;
}

await main();

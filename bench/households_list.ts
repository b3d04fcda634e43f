// How the household list copes with large groups: Chromium with its CPU
// slowed 4x, the built app, and the list reply routed with 20, 200 and 1,000
// households. For each size it times, from the moment the reply reaches the
// page:
//   paint  - until the frame after all cards are in the document;
//   expand - a tap on a card's arrow until the frame that shows its details;
//   sheet  - a tap on a card until the frame that shows its action sheet;
// beside a minimal hand-written DOM list of the same rows in the same run.
//
//   node --import tsx bench/households_list.ts [-- --runs 5]
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { buildHousehold } from '../src/test/builders.ts';

/**
 * The order given is also the order of measuring and printing. BENCH_SIZES=50,500 would measure
 * two lists.
 */
const SIZES = (process.env.BENCH_SIZES ?? '20,200,1000').split(',').map(Number);
const { values: args } = parseArgs({ options: { runs: { type: 'string', default: '5' } } });
/**
 * Counts the timed loads of each page at each size: 5 runs over three sizes and two pages make 30
 * loads.
 */
const RUNS = Number(args.runs);

/**
 * Browsers refuse a module script that lacks a JavaScript type, so the app would not start without
 * the .js entry. Extensions not listed go out as plain bytes.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

/** The hand-written list: the same rows (name, badge, address, arrow) built with DOM calls. */
const BASELINE_PAGE = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body{margin:0;font-family:sans-serif;background:#eee}
#list{height:100vh;overflow-y:auto;padding:8px}
article{position:relative;background:#fff;border-radius:10px;margin:0 0 8px;padding:12px}
.n{font-weight:700;color:#21315d}.b{display:inline-block;background:#616161;color:#fff;border-radius:9px;padding:2px 10px;font-size:11px}
.a{font-size:12px;color:#757575;padding-right:48px}button{position:absolute;right:0;bottom:0;width:48px;height:48px}
</style></head><body><div id="list"></div><script>
const LABELS = ['Jumlah KK','Jumlah Anggota Keluarga','Jumlah Anggota Keluarga Laki-laki','Jumlah Anggota Keluarga Perempuan','Jumlah Balita','Jumlah Pasangan Usia Subur','Jumlah Wanita Usia Subur','Jumlah 3 Buta','Jumlah Ibu Hamil','Jumlah Ibu Menyusui','Jumlah Lansia','Makanan Pokok Sehari-hari','Punya Jamban Keluarga','Jumlah Jamban Keluarga','Sumber Air Keluarga','Tempat Pembuangan Sampah','Memiliki Sal. Pemb. Air Limbah','Menempel Stiker P4K','Kriteria Rumah','Aktifitas UP2K','Kegiatan Usaha Kesehatan Lingkungan'];
const list = document.getElementById('list');
function card(h) {
  const el = document.createElement('article');
  const head = document.createElement('div');
  head.setAttribute('role', 'button');
  const name = document.createElement('span'); name.className = 'n'; name.textContent = h.nama_kk;
  head.append(name, ' (Kepala Rumah Tangga)');
  const badge = document.createElement('span'); badge.className = 'b'; badge.textContent = 'Draft';
  const details = document.createElement('div');
  const address = document.createElement('div'); address.className = 'a'; address.textContent = 'Alamat : ' + h.alamat;
  const arrow = document.createElement('button'); arrow.textContent = 'v';
  arrow.addEventListener('click', (e) => {
    e.stopPropagation();
    if (details.firstChild) { details.replaceChildren(); return; }
    for (const label of LABELS) { const row = document.createElement('div'); row.textContent = '-  ' + label + ':  ' + (h.jml_kk ?? ''); details.append(row); }
  });
  el.addEventListener('click', () => {
    const sheet = document.createElement('div'); sheet.setAttribute('role', 'dialog'); sheet.setAttribute('aria-label', 'Pilihan untuk ' + h.nama_kk);
    sheet.style.cssText = 'position:fixed;left:0;right:0;bottom:0;height:26vh;background:#fff';
    for (const t of ['Anggota Keluarga','Edit','Pengajuan Validasi','Hapus']) { const b = document.createElement('button'); b.textContent = t; b.style.position = 'static'; sheet.append(b); }
    document.body.append(sheet);
  });
  el.append(head, badge, details, document.createElement('hr'), address, arrow);
  return el;
}
fetch('/api/1.0/dsw', { method: 'POST' }).then((r) => r.json()).then((reply) => {
  list.replaceChildren(...reply.data.map(card));
});
</script></body></html>`;

// Page-side code is passed as source text: the TypeScript loader decorates
// functions with helpers that do not exist in the page.

/** Records when the list reply reaches the page, before any app code sees it. */
const REPLY_CLOCK = `(() => {
  const original = window.fetch.bind(window);
  window.fetch = async (...args) => {
    const response = await original(...args);
    const url = String(args[0] instanceof Request ? args[0].url : args[0]);
    if (url.endsWith('/api/1.0/dsw')) window.__replyAt = performance.now();
    return response;
  };
})();`;

/**
 * Serves the built app and the hand-written list from one origin. Port 0 lets the system choose a
 * free port, which is known only once the server listens, hence the promise.
 */
function serve(dist: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    // The base address only makes the relative request path parseable; taking the pathname drops
    // any query.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/baseline') {
      res.writeHead(200, { 'content-type': TYPES['.html'] });
      res.end(BASELINE_PAGE);
      return;
    }
    let file = normalize(join(dist, path));
    // For / the joined path is the dist folder itself, which is not a file, so index.html is sent.
    // Unknown paths end there too, which lets the app's own routes load directly. With
    // throwIfNoEntry off, a missing file gives undefined instead of an exception.
    if (!file.startsWith(dist) || !statSync(file, { throwIfNoEntry: false })?.isFile()) file = join(dist, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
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
 * The reply shape shared by all routed API calls; the baseline page reads its rows from data as
 * well.
 */
function envelope(data: unknown): string {
  return JSON.stringify({ success: true, message: 'ok', data });
}

/**
 * Starts watching in the page for `ready` to hold; the frame after that is
 * noted as window.__frameAt. It returns at once, so input can be sent meanwhile.
 */
async function watchFrame(page: Page, ready: string): Promise<void> {
  // The condition is pasted in as source text and tested at once, then once per frame. When it
  // holds, two nested frame callbacks follow: the first runs before the frame with the change is
  // painted, the second at the start of the next one, so the noted time includes that painting.
  // Clearing the mark first keeps a result of an earlier watch from being taken for this one.
  await page.evaluate(`(() => {
    window.__frameAt = undefined;
    const step = () => {
      if (${ready}) requestAnimationFrame(() => requestAnimationFrame((t) => (window.__frameAt = t)));
      else requestAnimationFrame(step);
    };
    step();
  })()`);
}

async function frameTime(page: Page): Promise<number> {
  // Polling every 50 ms delays only when the result is noticed, not the result, because the page
  // recorded the time itself. It also spares the slowed page a check on every frame.
  await page.waitForFunction('window.__frameAt !== undefined', undefined, { timeout: 60_000, polling: 50 });
  return (await page.evaluate('window.__frameAt')) as number;
}

/** Taps `selector` (a real mouse press through the browser's input pipeline); gives the time from the tap to the frame after `answered` holds. */
async function tapLatency(page: Page, selector: string, answered: string): Promise<number> {
  // The tap time comes from the event itself, so the delay of the automation channel before the
  // press is left out. Capturing on the element notes it before handlers deeper inside run, and
  // once removes the listener after the first press.
  await page.evaluate(`(() => {
    window.__tapAt = undefined;
    document.querySelector(${JSON.stringify(selector)}).addEventListener('pointerdown', (e) => (window.__tapAt = e.timeStamp), { once: true, capture: true });
  })()`);
  // Armed before the click, so a quick answer is not missed. The condition must still be false at
  // this point, otherwise the noted frame could precede the tap.
  await watchFrame(page, answered);
  await page.locator(selector).first().click({ timeout: 10_000 });
  const at = await frameTime(page);
  const tapAt = (await page.evaluate('window.__tapAt')) as number | undefined;
  if (tapAt === undefined) throw new Error('the tap never reached the page');
  // Event time stamps and frame times share the page's clock, so they can be subtracted: a tap at
  // 1200 and a frame at 1250 give 50 ms.
  return at - tapAt;
}

/**
 * All values are milliseconds, taken from one page load.
 */
interface Timing {
  paint: number;
  expand: number;
  sheet: number;
}

/**
 * Sorts a copy, leaving the runs in their order. Five values give the third smallest; an even
 * count gives the upper of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velun-bench-list-'));
  const dist = join(dir, 'dist');
  // Builds into the temporary folder, so an existing dist in the project is neither used nor
  // overwritten.
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', dist, '--emptyOutDir'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
  const { server, origin } = await serve(dist);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  const results: Record<string, { app: Timing; baseline: Timing }> = {};
  try {
    for (const size of SIZES) {
      // Built once per size and sent to both pages, so the app and the baseline draw the same
      // rows.
      const households = Array.from({ length: size }, (_, i) =>
        buildHousehold({ nama_kk: `Kepala Keluarga ${i + 1}`, alamat: `Lorong ${i + 1}, Lam Ara` }),
      );
      const runs: Record<'app' | 'baseline', Timing[]> = { app: [], baseline: [] };
      // A new context starts with empty storage, so each size logs in again and nothing carries
      // over from the smaller list. The viewport is that of a phone.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: false });
      const page = await context.newPage();
      // Init scripts run on every navigation ahead of the page's own scripts, so each load of
      // either page gets its own reply time.
      await page.addInitScript(REPLY_CLOCK);
      // API calls are answered here and do not reach the local server, so no backend is needed.
      // Paths other than the login and the list get an empty array.
      await page.route('**/api/1.0/**', (route) => {
        const path = new URL(route.request().url()).pathname;
        const body =
          path === '/api/1.0/login'
            ? envelope({ token: 'bench', email: 'kader@velun.test', fullname: 'Kader', handphone: '0812', desa: 'Lam Ara', dasawisma: 'Melati', photo: '' })
            : path === '/api/1.0/dsw'
              ? envelope(households)
              : envelope([]);
        return route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body });
      });
      const cdp = await context.newCDPSession(page);
      // log in once (the session stays in the page's store), then time each reload
      await page.goto(origin);
      await page.getByRole('textbox', { name: 'Username/No. Handphone' }).fill('kader');
      await page.getByLabel('Kata Sandi', { exact: true }).fill('x');
      await page.getByRole('button', { name: 'MASUK' }).click();
      // Waits for a button of the page behind the login, so the session exists before the first
      // timed load.
      await page.getByRole('button', { name: 'Muat ulang' }).waitFor();
      // Slowed only now, so the login is not stretched; from here on both pages run under the same
      // throttling.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      for (let run = 0; run < RUNS; run++) {
        // The two pages alternate within each run, so a machine that slows down or warms up over
        // time affects both alike.
        for (const kind of ['app', 'baseline'] as const) {
          // A full navigation also clears the marks on window and the opened card and sheet of the
          // previous load.
          await page.goto(kind === 'app' ? origin : `${origin}/baseline`);
          // Requires the exact number of cards, so a list that put only the visible ones in the
          // document would never satisfy it and frameTime would time out.
          await watchFrame(page, `document.querySelectorAll('article').length === ${size} && window.__replyAt !== undefined`);
          const painted = await frameTime(page);
          const replyAt = (await page.evaluate('window.__replyAt')) as number;
          process.stderr.write(`${size} ${kind}: painted\n`);
          // The awaited label belongs to the details, which the baseline creates only when the
          // arrow is tapped. This goes before the sheet, which would otherwise lie over the page.
          const expand = await tapLatency(page, 'article button', `document.querySelector('article')?.textContent.includes('Jumlah Lansia') === true`);
          // In the baseline the tap lands on the card's heading and bubbles up to the article,
          // whose handler adds the dialog.
          const sheet = await tapLatency(page, 'article [role=button]', `document.querySelector('[role=dialog][aria-label^="Pilihan untuk"]') !== null`);
          // Both times are on the page's clock. A reply at 800 and a frame at 950 give a paint of
          // 150 ms.
          runs[kind].push({ paint: painted - replyAt, expand, sheet });
          process.stderr.write(`${size} ${kind} run ${run + 1}: ${JSON.stringify(runs[kind].at(-1))}\n`);
        }
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await context.close();
      // Each measure gets its own median, so the three numbers of a summary may come from
      // different runs.
      const summary = (ts: Timing[]): Timing => ({
        paint: median(ts.map((t) => t.paint)),
        expand: median(ts.map((t) => t.expand)),
        sheet: median(ts.map((t) => t.sheet)),
      });
      results[size] = { app: summary(runs.app), baseline: summary(runs.baseline) };
    }
  } finally {
    // Runs after a failure as well, so no browser, open port or temporary build is left behind.
    await browser.close();
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }

  const ms = (x: number) => `${x.toFixed(0)} ms`.padStart(8);
  // The app's time over the baseline's: 120 ms against 60 ms prints 2.00x, and anything below 1
  // means the app was faster.
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`.padStart(7);
  process.stdout.write(`CPU 4x slower, median of ${RUNS} runs (app | hand-written DOM | ratio)\n`);
  for (const size of SIZES) {
    const { app, baseline } = results[size];
    process.stdout.write(`${String(size).padStart(5)} households\n`);
    for (const key of ['paint', 'expand', 'sheet'] as const) {
      process.stdout.write(`   ${key.padEnd(7)}${ms(app[key])} |${ms(baseline[key])} |${ratio(app[key], baseline[key])}\n`);
    }
  }
  // Reached only when every size has finished, so an aborted run leaves the earlier results file
  // as it was.
  mkdirSync('bench/results', { recursive: true });
  writeFileSync('bench/results/households_list.json', `${JSON.stringify({ runs: RUNS, cpuThrottling: 4, results }, null, 2)}\n`);
}

await main();

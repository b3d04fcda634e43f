// Size budgets of the built app (run after `npx vite build`), gzip -9, summed:
//   before the fade - what index.html makes the browser fetch before the
//                start-up gate can read the session and start the splash fade:
//                index.html itself (the splash, the static login, the inline
//                styles), the entry module, its modulepreload links, every
//                chunk those import statically, the stylesheets;
//   first load - that, and the code the gate loads for the login screen (the
//                piece named SHELL_PIECE in index.html's list of lazily loaded
//                code, where the build has one): everything a logged-out start
//                needs before MASUK answers;
//   logged in  - the first load and the main page's piece;
//   precache   - every entry of the service worker's precache manifest, raw
//                and as our server sends it (the .br beside a file, or the
//                file itself where none was written).
// Prints each figure beside its budget and exits 1 when one is exceeded.
//
//   npm run bench:budgets            (builds, then measures dist/)
//   node --import tsx bench/budgets.ts [--dist dist] [--json bench/results/budgets.json]
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { CODE_FILES_ELEMENT_ID, parseCodeFiles } from '../src/platform/code_files.ts';

/** The pieces of lazily loaded code on the two start paths (keys of index.html's list). */
export const SHELL_PIECE = 'src/shell.tsx';
export const MAIN_PAGE_PIECE = 'src/modules/main/page.tsx';

const KB = 1000;
export const BUDGETS = {
  /**
   * 12 kB (was 10) since index.html carries the static login's own script and
   * the held start's mark: about 1.5 kB gzip that lets the fade of either start
   * begin at parse and the login take taps before any module has arrived.
   * 12.5 kB since the static login takes taps through the see-through splash
   * and index.html's code list names the main page's pieces apart from the UI
   * library's (12.0 kB then).
   */
  beforeFadeGzip: 12.5 * KB,
  firstLoadGzip: 150 * KB,
  /** What a phone downloads to fill the precache. */
  precacheTransfer: 800 * KB,
  /**
   * The same files as stored on the phone. 850 kB since the offline layer
   * (copies, outbox, replay and their screens, about 25 kB): the app at 782 kB
   * before it had no room left for it. 870 kB since the stalled link's
   * deadlines and reconciliation, the records' description, the group recap,
   * the returned reason and the live static login, which took it to 857-859 kB.
   */
  precacheRaw: 870 * KB,
} as const;

/** Attribute values of the tags named `tag` whose attributes match `where`. */
function tagAttribute(html: string, tag: string, attribute: string, where: (tagText: string) => boolean): string[] {
  const found: string[] = [];
  for (const match of html.matchAll(new RegExp(`<${tag}\\b[^>]*>`, 'gi'))) {
    const text = match[0];
    if (!where(text)) continue;
    const value = new RegExp(`\\b${attribute}\\s*=\\s*["']([^"']+)["']`, 'i').exec(text);
    if (value) found.push(value[1]);
  }
  return found;
}

/** Paths (from the site root) of the chunks a built module imports statically. */
export function staticImports(code: string, fromPath: string): string[] {
  const specifiers = new Set<string>();
  // `import … from "x"`, `export … from "x"` and the bare `import "x"`; a
  // dynamic `import("x")` is left out on purpose: it loads later.
  for (const m of code.matchAll(/(?:\bimport|\bexport)\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+)["']/g)) specifiers.add(m[1]);
  return [...specifiers]
    .filter((s) => s.startsWith('.') || s.startsWith('/'))
    .map((s) => (s.startsWith('/') ? s.slice(1) : posix.join(posix.dirname(fromPath), s)));
}

/** The JS and CSS files (paths from the site root) fetched before the fade. */
export function beforeFadeFiles(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const local = (url: string) => url.replace(/^\//, '').split(/[?#]/)[0];
  const isSameOrigin = (url: string) => !/^[a-z]+:/i.test(url) && !url.startsWith('//');
  const entries = [
    ...tagAttribute(html, 'script', 'src', (t) => /type\s*=\s*["']module["']/i.test(t)),
    ...tagAttribute(html, 'script', 'src', (t) => !/type\s*=\s*["']module["']/i.test(t)),
    ...tagAttribute(html, 'link', 'href', (t) => /rel\s*=\s*["']modulepreload["']/i.test(t)),
  ].filter(isSameOrigin).map(local);
  const styles = tagAttribute(html, 'link', 'href', (t) => /rel\s*=\s*["']stylesheet["']/i.test(t)).filter(isSameOrigin).map(local);
  const seen = new Set<string>();
  const queue = [...entries];
  while (queue.length > 0) {
    const path = queue.shift()!;
    if (seen.has(path)) continue;
    seen.add(path);
    if (!path.endsWith('.js') && !path.endsWith('.mjs')) continue;
    const file = join(dist, path);
    if (!existsSync(file)) throw new Error(`index.html loads ${path}, which the build does not have`);
    queue.push(...staticImports(readFileSync(file, 'utf8'), path));
  }
  for (const style of styles) seen.add(style);
  // The document itself carries inline styles and markup (the splash, the static login).
  return ['index.html', ...seen];
}

/** The files (paths from the site root) of a piece of lazily loaded code; none when the build has no such piece. */
export function pieceFiles(dist: string, key: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const block = new RegExp(`<script type="application/json" id="${CODE_FILES_ELEMENT_ID}">([\\s\\S]*?)</script>`).exec(html);
  const files = parseCodeFiles(block?.[1]?.replace(/\\u003c/g, '<'));
  return (files?.[key] ?? []).map((path) => path.replace(/^\//, ''));
}

/** The URLs of the precache manifest written into the generated service worker. */
export function precacheUrls(swSource: string): string[] {
  const urls = [...swSource.matchAll(/\{\s*url\s*:\s*"([^"]+)"\s*,\s*revision\s*:\s*(?:null|"[^"]*")\s*\}/g)].map((m) => m[1]);
  return [...new Set(urls)];
}

const gzipSize = (body: Buffer) => gzipSync(body, { level: 9 }).length;
const sizeOf = (file: string) => statSync(file).size;

interface FileSize {
  path: string;
  raw: number;
  gzip: number;
}

interface PathFigures {
  /** Files this path adds to the one before it. */
  files: FileSize[];
  /** The whole path, gzip. */
  gzip: number;
}

export interface Figures {
  beforeFade: PathFigures;
  firstLoad: PathFigures;
  loggedIn: PathFigures;
  precache: { entries: number; raw: number; transfer: number; gzipTransfer: number; byKind: Record<string, { raw: number; transfer: number }> };
  worker: { scripts: string[]; raw: number; transfer: number };
}

export function measure(dist: string): Figures {
  const seen = new Set<string>();
  let total = 0;
  // Each path adds its files to the path before it; a file counts once.
  const path = (paths: string[]): PathFigures => {
    const files = paths
      .filter((p) => /\.(m?js|css|html)$/.test(p) && !seen.has(p))
      .map((p) => {
        seen.add(p);
        const body = readFileSync(join(dist, p));
        return { path: p, raw: body.length, gzip: gzipSize(body) };
      });
    total += files.reduce((sum, f) => sum + f.gzip, 0);
    return { files, gzip: total };
  };
  const beforeFade = path(beforeFadeFiles(dist));
  const firstLoad = path(pieceFiles(dist, SHELL_PIECE));
  const loggedIn = path(pieceFiles(dist, MAIN_PAGE_PIECE));
  const swFile = join(dist, 'sw.js');
  if (!existsSync(swFile)) throw new Error('dist/sw.js is missing: build with the PWA plugin first');
  const urls = precacheUrls(readFileSync(swFile, 'utf8'));
  if (urls.length === 0) throw new Error('found no precache manifest in dist/sw.js');
  const byKind: Record<string, { raw: number; transfer: number }> = {};
  let raw = 0;
  let transfer = 0;
  let gzipTransfer = 0;
  for (const url of urls) {
    const file = join(dist, url);
    if (!existsSync(file)) throw new Error(`the precache lists ${url}, which the build does not have`);
    const size = sizeOf(file);
    const br = existsSync(`${file}.br`) ? sizeOf(`${file}.br`) : size;
    const gz = existsSync(`${file}.gz`) ? sizeOf(`${file}.gz`) : size;
    raw += size;
    transfer += br;
    gzipTransfer += gz;
    const kind = posix.extname(url).slice(1) || 'other';
    byKind[kind] ??= { raw: 0, transfer: 0 };
    byKind[kind].raw += size;
    byKind[kind].transfer += br;
  }
  // The worker's own scripts are fetched beside the precache, not listed in it.
  const swSource = readFileSync(swFile, 'utf8');
  const workerScripts = ['sw.js', ...[...swSource.matchAll(/define\(\[\s*"\.\/([^"]+)"/g)].map((m) => `${m[1]}.js`)];
  const worker = workerScripts.reduce(
    (sum, path) => {
      const file = join(dist, path);
      return { raw: sum.raw + sizeOf(file), transfer: sum.transfer + (existsSync(`${file}.br`) ? sizeOf(`${file}.br`) : sizeOf(file)) };
    },
    { raw: 0, transfer: 0 },
  );
  return {
    beforeFade,
    firstLoad,
    loggedIn,
    precache: { entries: urls.length, raw, transfer, gzipTransfer, byKind },
    worker: { scripts: workerScripts, ...worker },
  };
}

function main(): void {
  const { values } = parseArgs({
    options: { dist: { type: 'string', default: 'dist' }, json: { type: 'string', default: 'bench/results/budgets.json' } },
  });
  const dist = values.dist!;
  const figures = measure(dist);
  const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} kB`.padStart(10);
  const out: string[] = [];
  let failed = false;
  const line = (label: string, value: number, budget: number, enforced: boolean) => {
    const over = value > budget;
    if (over && enforced) failed = true;
    const verdict = over ? (enforced ? 'OVER BUDGET' : 'over target (not enforced)') : 'ok';
    out.push(`${label.padEnd(40)}${kb(value)}  / ${kb(budget).trim()} ${enforced ? 'budget' : 'target'}  ${(value / budget).toFixed(2)}  ${verdict}`);
  };
  const files = (list: FileSize[]) => {
    for (const f of list) out.push(`  ${f.path.padEnd(38)}${kb(f.raw)} raw ${kb(f.gzip)} gzip`);
  };
  out.push('Before the fade (index.html and the JS and CSS it pulls in, gzip -9):');
  files(figures.beforeFade.files);
  line('before the fade, gzip', figures.beforeFade.gzip, BUDGETS.beforeFadeGzip, true);
  out.push('', `During the fade (the login screen's code, ${SHELL_PIECE}):`);
  files(figures.firstLoad.files);
  line('first load (MASUK answers), gzip', figures.firstLoad.gzip, BUDGETS.firstLoadGzip, true);
  out.push('', `With the main page (${MAIN_PAGE_PIECE}):`);
  files(figures.loggedIn.files);
  out.push(`${'logged-in start, gzip'.padEnd(40)}${kb(figures.loggedIn.gzip)}`);
  out.push('', `Precache (${figures.precache.entries} entries of dist/sw.js):`);
  for (const [kind, size] of Object.entries(figures.precache.byKind).sort((a, b) => b[1].raw - a[1].raw)) {
    out.push(`  ${kind.padEnd(38)}${kb(size.raw)} raw ${kb(size.transfer)} sent`);
  }
  line('precache as sent (brotli where written)', figures.precache.transfer, BUDGETS.precacheTransfer, true);
  out.push(`${'precache as sent to gzip-only clients'.padEnd(40)}${kb(figures.precache.gzipTransfer)}`);
  line('precache raw (as stored)', figures.precache.raw, BUDGETS.precacheRaw, true);
  out.push(`${'service worker scripts, beside it'.padEnd(40)}${kb(figures.worker.raw)} raw ${kb(figures.worker.transfer)} sent  (${figures.worker.scripts.join(', ')})`);
  process.stdout.write(`${out.join('\n')}\n`);
  if (values.json) {
    mkdirSync(dirname(values.json), { recursive: true });
    writeFileSync(values.json, `${JSON.stringify({ budgets: BUDGETS, ...figures }, null, 2)}\n`);
  }
  process.exit(failed ? 1 : 0);
}

main();

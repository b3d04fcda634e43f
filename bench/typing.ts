// Typing on a slow phone: Chromium with its CPU slowed 4x, the built app
// served by our own server, logged in. In the household add form, the member
// add form and the profile, it types into one text field, one key at a time,
// and times each key from its keydown to the next paint (the frame after the
// one the keystroke's work went into); the first WARMUP keys of each field
// are typed but not timed (the code's first runs), and one more at each later
// turn (what the focus itself draws). In the same page, beside the form, it
// types into a plain <input> added for the purpose: what a keystroke costs
// with no app behind it. With --reference REV, the app as git revision REV
// builds it is measured in the same run, beside this checkout's. The machine
// may be busy with other work that comes and goes: the keys of each field are
// typed in BLOCKS turns, each build's field and the plain input of its page
// taking turns, so that a busy spell weighs on each of them alike; each
// build's median is also given as a ratio to the plain input of its page
// (the plain input column is the first build's).
//
//   npm run bench:typing [-- --keys 40] [--warmup 5] [--blocks 8] [--reference main]
import { mkdirSync, writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type CDPSession, type Locator, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { BENCH_PASSWORD, BENCH_USER, serveApp, type ServedApp } from './support/serve_app.ts';

const { values: args } = parseArgs({
  options: {
    keys: { type: 'string', default: '40' },
    warmup: { type: 'string', default: '5' },
    blocks: { type: 'string', default: '8' },
    reference: { type: 'string' },
  },
});
const KEYS = Number(args.keys);
const WARMUP = Number(args.warmup);
const BLOCKS = Math.max(1, Math.min(KEYS, Number(args.blocks)));
const CPU_SLOWDOWN = 4;
const TEXT = 'Siti Nurhaliza binti Abdullah Mahmud Yusuf Hasan Rahmat'.repeat(3);

// Page-side code as source text (see bench/startup.ts). Each keydown is timed
// to the task after the next animation frame, which runs once that frame is painted.
const PROBE = `(() => {
  if (window.__typing) return;
  const typing = (window.__typing = { samples: [] });
  addEventListener('keydown', (event) => {
    const start = event.timeStamp;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => typing.samples.push(performance.now() - start);
      channel.port2.postMessage(null);
    });
  }, true);
})();`;

const PLAIN_INPUT = `(() => {
  const input = document.createElement('input');
  input.id = 'bench-plain-input';
  input.setAttribute('aria-label', 'bench plain input');
  input.style.cssText = 'position:fixed;top:0;left:0;width:200px;height:40px;z-index:99999;font-size:14px';
  document.body.append(input);
})();`;

/** Types `keys` characters into `field` after `warmup` more, one at a time, each after the last was painted; gives key-to-paint times. */
async function typeInto(page: Page, cdp: CDPSession, field: Locator, keys: number, warmup: number): Promise<number[]> {
  await field.click();
  await page.evaluate('window.__typing.samples = []');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    for (let i = 0; i < warmup + keys; i++) {
      await page.keyboard.press(TEXT[i % TEXT.length]!);
      const end = Date.now() + 10_000;
      while (((await page.evaluate('window.__typing.samples.length')) as number) < i + 1) {
        if (Date.now() > end) throw new Error('a keystroke was never painted');
      }
    }
    return ((await page.evaluate('window.__typing.samples')) as number[]).slice(warmup);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

interface FormTimes {
  field: number[];
  plain: number[];
}

const FORMS = ['household form', 'member form', 'profile'] as const;
type Form = (typeof FORMS)[number];

/** A logged-in page of one build. */
interface Session {
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

async function logIn(browser: Browser, origin: string): Promise<Session> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${origin}/`);
  await page.getByRole('textbox', { name: 'Username/No. Handphone' }).fill(BENCH_USER);
  await page.getByLabel('Kata Sandi', { exact: true }).fill(BENCH_PASSWORD);
  await page.getByRole('button', { name: 'MASUK' }).click();
  await page.getByRole('button', { name: 'Akun' }).waitFor({ timeout: 30_000 });
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 30_000 });
  await page.evaluate(PROBE);
  return { page, cdp, close: () => context.close() };
}

/** Each form: how it opens from the main page (giving the field typed into) and how it is left again. */
const OPENINGS: Record<Form, { open(page: Page): Promise<Locator>; leave(page: Page): Promise<void> }> = {
  'household form': {
    async open(page) {
      await page.getByRole('button', { name: 'Tambah Dasawisma' }).click();
      const household = page.getByRole('region', { name: 'Tambah Dasawisma' });
      await household.getByRole('combobox', { name: 'Sumber Air Keluarga' }).and(page.locator(':enabled')).waitFor();
      return household.getByRole('textbox', { name: 'Nama Kepala Rumah Tangga' });
    },
    async leave(page) {
      const household = page.getByRole('region', { name: 'Tambah Dasawisma' });
      await household.getByRole('button', { name: 'Kembali' }).click();
      await household.waitFor({ state: 'detached' });
    },
  },
  'member form': {
    async open(page) {
      await page.getByRole('button', { name: /Kepala Rumah Tangga/ }).first().click();
      await page.getByRole('dialog', { name: /^Pilihan untuk/ }).getByRole('button', { name: 'Anggota Keluarga' }).click();
      await page.getByRole('button', { name: 'Tambah Anggota Keluarga' }).click();
      const member = page.getByRole('region', { name: 'Form Anggota' });
      await member.getByRole('combobox', { name: 'Pekerjaan', exact: true }).and(page.locator(':enabled')).waitFor();
      return member.getByRole('textbox', { name: 'Nama Lengkap', exact: true });
    },
    async leave(page) {
      const member = page.getByRole('region', { name: 'Form Anggota' });
      await member.getByRole('button', { name: 'Kembali' }).click();
      await member.waitFor({ state: 'detached' });
      await page.getByRole('region', { name: 'Anggota Keluarga' }).getByRole('button', { name: 'Kembali' }).click();
    },
  },
  profile: {
    async open(page) {
      await page.getByRole('button', { name: 'Akun' }).click();
      const name = page.getByRole('textbox', { name: 'Nama Lengkap', exact: true });
      // The profile's load fills the field; typing starts after it.
      const loaded = Date.now() + 30_000;
      while ((await name.inputValue()) === '') {
        if (Date.now() > loaded) throw new Error('the profile did not load');
        await page.waitForTimeout(50);
      }
      return name;
    },
    async leave() {},
  },
};

/**
 * Opens each form in turn in every build's page and types, in turns, into
 * its field and into the plain input beside it in the same page.
 */
async function measure(sessions: Record<string, Session>): Promise<Record<string, Record<Form, FormTimes>>> {
  const builds = Object.keys(sessions);
  const results = Object.fromEntries(builds.map((b) => [b, {} as Record<Form, FormTimes>]));
  for (const form of FORMS) {
    const fields: Record<string, Locator> = {};
    for (const b of builds) {
      const { page } = sessions[b]!;
      fields[b] = await OPENINGS[form].open(page);
      await page.evaluate(PLAIN_INPUT);
      results[b]![form] = { field: [], plain: [] };
    }
    for (let block = 0; block < BLOCKS; block++) {
      // The keys split into BLOCKS turns as evenly as they go; a later turn
      // warms up with one key only (what the focus itself draws goes with it).
      const keys = Math.floor((KEYS * (block + 1)) / BLOCKS) - Math.floor((KEYS * block) / BLOCKS);
      const warmup = block === 0 ? WARMUP : Math.min(WARMUP, 1);
      for (const b of builds) {
        const { page, cdp } = sessions[b]!;
        results[b]![form].field.push(...(await typeInto(page, cdp, fields[b]!, keys, warmup)));
        const plainInput = page.getByRole('textbox', { name: 'bench plain input' });
        results[b]![form].plain.push(...(await typeInto(page, cdp, plainInput, keys, warmup)));
      }
    }
    for (const b of builds) {
      const { page } = sessions[b]!;
      await page.evaluate("document.getElementById('bench-plain-input').remove()");
      await OPENINGS[form].leave(page);
    }
  }
  return results;
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
};

async function main(): Promise<void> {
  const app = await serveApp();
  let reference: ServedApp | undefined;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  let results: Record<string, Record<Form, FormTimes>>;
  const sessions: Record<string, Session> = {};
  try {
    if (args.reference) reference = await serveApp({ ref: args.reference });
    sessions.app = await logIn(browser, app.origin);
    if (reference) sessions.reference = await logIn(browser, reference.origin);
    results = await measure(sessions);
  } finally {
    for (const session of Object.values(sessions)) await session.close();
    await browser.close();
    await app.close();
    await reference?.close();
  }
  const ms = (x: number) => `${x.toFixed(1)} ms`.padStart(10);
  const out = [`Key to next paint, CPU ${CPU_SLOWDOWN}x slower, ${KEYS} keys per field: median (90th percentile)`];
  const builds = Object.keys(results);
  out.push(
    `${''.padEnd(18)}${builds.map((b) => `${b} field`.padStart(24)).join('')}${'plain input'.padStart(24)}${builds.map((b) => `${b} ÷ plain`.padStart(18)).join('')}`,
  );
  const summary: Record<string, unknown> = {};
  for (const form of FORMS) {
    const cells = builds.map((b) => {
      const t = results[b]![form].field;
      return `${ms(quantile(t, 0.5))} (${ms(quantile(t, 0.9)).trim()})`.padStart(24);
    });
    const plain = results[builds[0]!]![form].plain;
    // Median to median, each build beside the plain input of its own page:
    // what a key in the form costs beside a key with no app behind it.
    const ratio = (b: string) => quantile(results[b]![form].field, 0.5) / quantile(results[b]![form].plain, 0.5);
    const ratios = builds.map((b) => `${ratio(b).toFixed(2)}x`.padStart(18));
    out.push(`${form.padEnd(18)}${cells.join('')}${`${ms(quantile(plain, 0.5))} (${ms(quantile(plain, 0.9)).trim()})`.padStart(24)}${ratios.join('')}`);
    summary[form] = Object.fromEntries([
      ...builds.map((b) => [
        b,
        { median: quantile(results[b]![form].field, 0.5), p90: quantile(results[b]![form].field, 0.9), plainMedian: quantile(results[b]![form].plain, 0.5), toPlain: ratio(b) },
      ]),
      ['plain', { median: quantile(plain, 0.5), p90: quantile(plain, 0.9) }],
    ]);
  }
  process.stdout.write(`${out.join('\n')}\n`);
  mkdirSync('bench/results', { recursive: true });
  writeFileSync(
    'bench/results/typing.json',
    `${JSON.stringify({ keys: KEYS, blocks: BLOCKS, cpuSlowdown: CPU_SLOWDOWN, reference: args.reference ?? null, summary, results }, null, 2)}\n`,
  );
}

await main();

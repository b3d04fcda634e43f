// Typing on a slow phone: Chromium with its CPU slowed 4x, the built app
// served by our own server, logged in. In the household add form, the member
// add form and the profile, it types into one text field, one key at a time,
// and times each key from its keydown to the next paint (the frame after the
// one the keystroke's work went into); the first WARMUP keys of each field
// are typed but not timed (the code's first runs). In the same page, beside the form, it
// types into a plain <input> added for the purpose: what a keystroke costs
// with no app behind it. With --reference REV, the app as git revision REV
// builds it is measured in the same run, beside this checkout's.
//
//   npm run bench:typing [-- --keys 40] [--warmup 5] [--reference main]
import { mkdirSync, writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type CDPSession, type Locator, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { BENCH_PASSWORD, BENCH_USER, serveApp, type ServedApp } from './support/serve_app.ts';

const { values: args } = parseArgs({
  options: { keys: { type: 'string', default: '40' }, warmup: { type: 'string', default: '5' }, reference: { type: 'string' } },
});
const KEYS = Number(args.keys);
const WARMUP = Number(args.warmup);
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

/** Types KEYS characters into `field`, one at a time, each after the last was painted; gives key-to-paint times. */
async function typeInto(page: Page, cdp: CDPSession, field: Locator): Promise<number[]> {
  await field.click();
  await page.evaluate('window.__typing.samples = []');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    for (let i = 0; i < WARMUP + KEYS; i++) {
      await page.keyboard.press(TEXT[i % TEXT.length]!);
      const end = Date.now() + 10_000;
      while (((await page.evaluate('window.__typing.samples.length')) as number) < i + 1) {
        if (Date.now() > end) throw new Error('a keystroke was never painted');
      }
    }
    return ((await page.evaluate('window.__typing.samples')) as number[]).slice(WARMUP);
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

/** Opens each form in turn in a fresh context and types into its field and the plain input beside it. */
async function measureApp(browser: Browser, origin: string): Promise<Record<Form, FormTimes>> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${origin}/`);
    await page.getByRole('textbox', { name: 'Username/No. Handphone' }).fill(BENCH_USER);
    await page.getByLabel('Kata Sandi', { exact: true }).fill(BENCH_PASSWORD);
    await page.getByRole('button', { name: 'MASUK' }).click();
    await page.getByRole('button', { name: 'Akun' }).waitFor({ timeout: 30_000 });
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 30_000 });
    await page.evaluate(PROBE);

    const both = async (field: Locator): Promise<FormTimes> => {
      const times = await typeInto(page, cdp, field);
      await page.evaluate(PLAIN_INPUT);
      const plain = await typeInto(page, cdp, page.getByRole('textbox', { name: 'bench plain input' }));
      await page.evaluate("document.getElementById('bench-plain-input').remove()");
      return { field: times, plain };
    };

    const result = {} as Record<Form, FormTimes>;
    await page.getByRole('button', { name: 'Tambah Dasawisma' }).click();
    const household = page.getByRole('region', { name: 'Tambah Dasawisma' });
    await household.getByRole('combobox', { name: 'Sumber Air Keluarga' }).and(page.locator(':enabled')).waitFor();
    result['household form'] = await both(household.getByRole('textbox', { name: 'Nama Kepala Rumah Tangga' }));
    await household.getByRole('button', { name: 'Kembali' }).click();
    await household.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: /Kepala Rumah Tangga/ }).first().click();
    await page.getByRole('dialog', { name: /^Pilihan untuk/ }).getByRole('button', { name: 'Anggota Keluarga' }).click();
    await page.getByRole('button', { name: 'Tambah Anggota Keluarga' }).click();
    const member = page.getByRole('region', { name: 'Form Anggota' });
    await member.getByRole('combobox', { name: 'Pekerjaan', exact: true }).and(page.locator(':enabled')).waitFor();
    result['member form'] = await both(member.getByRole('textbox', { name: 'Nama Lengkap', exact: true }));
    await member.getByRole('button', { name: 'Kembali' }).click();
    await member.waitFor({ state: 'detached' });
    await page.getByRole('region', { name: 'Anggota Keluarga' }).getByRole('button', { name: 'Kembali' }).click();

    await page.getByRole('button', { name: 'Akun' }).click();
    const name = page.getByRole('textbox', { name: 'Nama Lengkap', exact: true });
    // The profile's load fills the field; typing starts after it.
    const loaded = Date.now() + 30_000;
    while ((await name.inputValue()) === '') {
      if (Date.now() > loaded) throw new Error('the profile did not load');
      await page.waitForTimeout(50);
    }
    result.profile = await both(name);
    return result;
  } finally {
    await context.close();
  }
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
};

async function main(): Promise<void> {
  const app = await serveApp();
  let reference: ServedApp | undefined;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  const results: Record<string, Record<Form, FormTimes>> = {};
  try {
    if (args.reference) reference = await serveApp({ ref: args.reference });
    results.app = await measureApp(browser, app.origin);
    if (reference) results.reference = await measureApp(browser, reference.origin);
  } finally {
    await browser.close();
    await app.close();
    await reference?.close();
  }
  const ms = (x: number) => `${x.toFixed(1)} ms`.padStart(10);
  const out = [`Key to next paint, CPU ${CPU_SLOWDOWN}x slower, ${KEYS} keys per field: median (90th percentile)`];
  const builds = Object.keys(results);
  out.push(`${''.padEnd(18)}${builds.map((b) => `${b} field`.padStart(24)).join('')}${'plain input'.padStart(24)}`);
  const summary: Record<string, unknown> = {};
  for (const form of FORMS) {
    const cells = builds.map((b) => {
      const t = results[b]![form].field;
      return `${ms(quantile(t, 0.5))} (${ms(quantile(t, 0.9)).trim()})`.padStart(24);
    });
    const plain = results[builds[0]!]![form].plain;
    out.push(`${form.padEnd(18)}${cells.join('')}${`${ms(quantile(plain, 0.5))} (${ms(quantile(plain, 0.9)).trim()})`.padStart(24)}`);
    summary[form] = Object.fromEntries([
      ...builds.map((b) => [b, { median: quantile(results[b]![form].field, 0.5), p90: quantile(results[b]![form].field, 0.9) }]),
      ['plain', { median: quantile(plain, 0.5), p90: quantile(plain, 0.9) }],
    ]);
  }
  process.stdout.write(`${out.join('\n')}\n`);
  mkdirSync('bench/results', { recursive: true });
  writeFileSync('bench/results/typing.json', `${JSON.stringify({ keys: KEYS, cpuSlowdown: CPU_SLOWDOWN, reference: args.reference ?? null, summary, results }, null, 2)}\n`);
}

await main();

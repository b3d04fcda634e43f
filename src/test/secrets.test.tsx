// The token, the password and the identity numbers (NIK, KK) never reach the
// console: not in the login, list, form-save and logout flows of a
// development build (where the debug print writes), not even when a reply
// is broken and quotes them back.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MainApp } from '../modules/main/app';
import { Sample } from '../modules/members/member_list';
import { JobData } from '../data/household_record';
import { Toast } from '../widget/toast';
import { buildHousehold, buildMember } from './builders';
import { fakeServer, Route, type Reply } from './fake_server';
import { renderScreen } from './render';
import { Opener, resetHarness } from './screen_harness';

const TOKEN = 'tok-9f8e7d6c5b4a3210';
const PASSWORD = 'Rahasia#Sandi77';
const NIK = '3174096112900007';
const KK = '3174091010100003';
const SECRETS = { token: TOKEN, password: PASSWORD, nik: NIK, kk: KK };

/**
 * A method left out of this list would not be recorded in `lines`, so leaks() could not see what
 * it wrote.
 */
const METHODS = ['log', 'info', 'debug', 'warn', 'error', 'trace', 'dir', 'table'] as const;
let lines: Array<{ method: string; text: string }> = [];

/** Every six-character piece of each secret: a console line must hold none of them. */
function leaks(): string[] {
  const found: string[] = [];
  for (const [name, secret] of Object.entries(SECRETS)) {
    // Pieces rather than whole secrets, so that a shortened quote, as in a JSON parser's error
    // message, is found too. A secret of n characters gives n - 5 overlapping pieces: the 16-digit
    // NIK gives 11, starting at 0 to 10.
    for (let i = 0; i + 6 <= secret.length; i++) {
      const piece = secret.slice(i, i + 6);
      for (const line of lines) if (line.text.includes(piece)) found.push(`${name} in console.${line.method}: ${line.text}`);
    }
  }
  // A line holding the whole NIK matches all 11 pieces with the same report, so repeats are folded
  // into one.
  return [...new Set(found)];
}

const printed = (method: string) => lines.filter((line) => line.method === method).length;

beforeEach(() => {
  resetHarness();
  // A development build, so the debug print writes to the console.
  vi.stubEnv('MODE', 'development');
  vi.stubEnv('DEV', true);
  lines = [];
  for (const method of METHODS) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      // An Error's message and stack are not enumerable, so JSON.stringify would give {} and hide
      // a secret quoted in them; both are written out instead. JSON.stringify(undefined) gives
      // undefined, which is where String(a) steps in.
      lines.push({ method, text: args.map((a) => (typeof a === 'string' ? a : a instanceof Error ? `${a.message} ${a.stack}` : JSON.stringify(a) ?? String(a))).join(' ') });
    });
  }
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  Toast.dismiss();
});

const session = { token: TOKEN, email: 'k@x.id', fullname: 'Kader', handphone: '0812', desa: 'Sukamaju', dasawisma: 'Mawar', photo: null };

describe('no secret in the console', () => {
  it('login (a broken reply quoting the token, then a good one), household list, logout', async () => {
    let logins = 0;
    fakeServer({
      [Route.login]: (): Reply => {
        logins += 1;
        // The token stands unquoted, so the first body is not valid JSON and the parse error may
        // quote part of it. From the second login on the reply is well formed.
        return logins === 1 ? { body: `{"success":true,"data":{"token": ${TOKEN}}}` } : { body: { success: true, message: '', data: session } };
      },
      [Route.households]: { body: { success: true, message: '', data: [buildHousehold({ nama_kk: 'Budi Santoso' })] } },
    });
    const user = userEvent.setup();
    const { store } = renderScreen(<MainApp />);
    await user.type(await screen.findByRole('textbox', { name: 'Username/No. Handphone' }, { timeout: 3000 }), 'kader');
    await user.type(screen.getByLabelText('Kata Sandi'), PASSWORD);
    await user.click(screen.getByRole('button', { name: 'MASUK' }));
    // The toast shows that the first attempt has ended, so the next tap is a second login and gets
    // the good reply. Nothing is typed again: the form has to keep both entries.
    await waitFor(() => expect(Toast.current()).toBe('Terjadi kesalahan'));
    await user.click(screen.getByRole('button', { name: 'MASUK' }));
    await user.click(await screen.findByRole('button', { name: 'Akun' }, { timeout: 3000 }));
    expect(store.values.get('token')).toBe(TOKEN);
    // Waits for the household list's reply to be drawn before logging out, so the checks below
    // cover that flow too. `hidden: true` also matches a button outside the accessibility tree, as
    // the list may be once Akun is open.
    await screen.findByRole('button', { name: 'Budi Santoso (Kepala Rumah Tangga)', hidden: true });
    await user.click(await screen.findByRole('button', { name: 'LOGOUT' }));
    await screen.findByRole('button', { name: 'MASUK' }, { timeout: 3000 });
    // Counts every key, whichever layer wrote it, so logout has to empty the whole store and not
    // just the token.
    expect(store.values.size).toBe(0);

    // Guards the next check: with nothing captured, leaks() would be empty whatever the app does.
    expect(printed('debug')).toBeGreaterThan(0);
    expect(leaks()).toEqual([]);
  });

  it('member list and member save (a broken reply echoing the NIK, then a good one)', async () => {
    let saves = 0;
    // Add and edit share this handler and its counter, so the first save is the one that fails,
    // whichever route it takes.
    const save = (): Reply => {
      saves += 1;
      return saves === 1 ? { status: 502, body: `<p>${NIK} ${KK}</p>`, contentType: 'text/html' } : { body: { success: true, message: 'ok', data: [] } };
    };
    fakeServer({
      [Route.householdDetail]: { body: { success: true, message: '', data: { anggota: [buildMember({ nik: NIK, kk: KK, nama_lengkap: 'Siti Rahma' })] } } },
      [Route.addMember]: save,
      [Route.editMember]: save,
    });
    const user = userEvent.setup();
    const household = JobData.fromJson(buildHousehold({ uuid: 'hh-1', status: '3' }));
    // The session is seeded in the store, so the list opens without a login and the token is in
    // play here as well.
    renderScreen(<Opener label="Anggota Keluarga" page={() => <Sample household={household} />} />, { store: { token: TOKEN, isloggedIn: 'true' } });
    await user.click(screen.getByRole('button', { name: 'Buka' }));
    const list = within(await screen.findByRole('region', { name: 'Anggota Keluarga' }));
    // The NIK on screen proves that the list reply holding it was read, before the form is opened.
    await list.findByText(new RegExp(NIK));
    await user.click(list.getByRole('button', { name: 'Tambah Anggota Keluarga' }));
    const form = within(await screen.findByRole('region', { name: 'Form Anggota' }));
    await user.type(await form.findByRole('textbox', { name: 'No Kartu Keluarga' }, { timeout: 3000 }), KK);
    await user.type(form.getByRole('textbox', { name: 'NIK' }), NIK);
    await user.type(form.getByRole('textbox', { name: 'Nama Lengkap' }), 'Siti Rahma');
    await user.click(form.getByRole('button', { name: 'Simpan Anggota' }));
    await waitFor(() => expect(Toast.current()).toBe('Terjadi kesalahan'));
    await user.click(form.getByRole('button', { name: 'Simpan Anggota' }));
    // The form closes only after the second, good reply; until then the flow is unfinished and the
    // console checks would come too early.
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Form Anggota' })).toBeNull());

    expect(printed('debug')).toBeGreaterThan(0);
    expect(leaks()).toEqual([]);
  });
});

// Only the debug print writes to the console: ESLint's no-console holds every other module to it.
describe('the debug print\'s call sites', () => {
  const root = join(__dirname, '..');
  const sources = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      // Directories named `test` are skipped whole, and the next line drops test files lying
      // beside the sources, so only the app's own .ts and .tsx files are read.
      if (statSync(path).isDirectory()) return name === 'test' ? [] : sources(path);
      return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
    });
  const files = sources(root).map((path) => ({ path: relative(root, path), text: readFileSync(path, 'utf8') }));

  it('no debug print is handed a token, a password, an identity number, a request body or the session', () => {
    // The lazy match runs over line breaks and ends at the first `);`, so a call spread over
    // several lines is taken too. Each entry is the file's path, a colon and the argument text.
    const calls = files.flatMap((f) => [...f.text.matchAll(/debugPrint\(([\s\S]*?)\);/g)].map((m) => `${f.path}: ${m[1]}`));
    // If the walk or the pattern stopped matching, the list would be empty and the next check
    // would pass on nothing.
    expect(calls.length).toBeGreaterThan(5);
    // Whole words in any case: `Token` matches, `tokenized` does not. The words count inside a
    // message's literal text as well, so a harmless sentence naming the password fails too.
    const suspicious = /\b(token|password|nik|kk|authorization|body|fields|formData)\b|storage\.|reply\.data|texts\.(nik|kk)\b/i;
    // Only the text after the first colon is tested; otherwise a folder named `fields` in the path
    // would flag each call below it.
    expect(calls.filter((call) => suspicious.test(call.slice(call.indexOf(':') + 1)))).toEqual([]);
  });
});

/*
 * Checks the parts of the start that work before the app's code arrives: the shell's markup, the
 * inline early gate and the script behind the static login. The markup is parsed into a document
 * of its own, while the early gate runs in the test's document against a faked phone state. The
 * scripts and StartGate meet only on the splash element, through its time attributes, its inert
 * state and the event of its removal. The later tests therefore run them side by side and compare
 * the static login with the one the app renders.
 */
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOGIN_FIELDS } from '../../../records/account.ts';
import { AppColor } from '../../includes/color';
import { CODE_FILES_ELEMENT_ID, writeCodeFiles } from '../../platform/code_files';
import { DATABASE, LOCAL_MOVED, LOCAL_PREFIX } from '../../platform/secure_store_idb';
import { fakeServer, Route } from '../../test/fake_server';
import { renderScreen } from '../../test/render';
import { isLive, mountStaticPage } from '../../test/static_page';
import { BOOT_SPLASH_ID, FADE_MS, FADE_OPAQUE_MS, FADE_START_ATTRIBUTE, HELD_START_ATTRIBUTE, Shell } from '../../widget/shell_style';
import { EyeIcon, Login } from '../login/login';
import { LoginSelector, STATIC_LOGIN_ID } from '../login/static_login';
import { StartGate, type GatePhase } from './start_gate';
import { earlyGateScript, staticShell } from './static_shell';

describe('the shell index.html carries', () => {
  it('the static login is inert and hidden from assistive technology; the early gate runs right after the splash', () => {
    const shell = staticShell();
    // DOMParser builds a separate document and runs no scripts in it, so this looks at the markup
    // exactly as delivered.
    const page = new DOMParser().parseFromString(`<body>${shell.splash}<div id="root">${shell.login}</div></body>`, 'text/html');
    const cover = page.querySelector('#root > div')!;
    expect([cover.id, cover.hasAttribute('inert'), cover.getAttribute('aria-hidden')]).toEqual([STATIC_LOGIN_ID, true, 'true']);
    // Its own script comes right after it, inside #root: the app's first render removes both.
    expect(cover.nextElementSibling?.tagName).toBe('SCRIPT');
    expect(cover.querySelector('button[type=submit]')?.textContent).toBe('MASUK');
    const splash = page.getElementById(BOOT_SPLASH_ID)!;
    expect(splash.querySelector('[data-testid=splash] [role=progressbar]')).not.toBeNull();
    expect(splash.nextElementSibling?.tagName).toBe('SCRIPT');
    // shell.css has to bring more than style rules: the theme-color tag is looked for in the same
    // string below.
    expect(shell.css).toContain(`.${Shell.splashFading}{`);
    // The status bar in the app blue, before any script runs.
    expect(shell.css).toContain(`<meta name="theme-color" content="${AppColor.blue}" />`);
  });
});

describe('the early gate', () => {
  // The head holds the file list and the preload links, localStorage the phone's state, and two
  // globals are stubbed; any of them left over would change what the next run decides.
  afterEach(() => {
    document.head.replaceChildren();
    document.body.replaceChildren();
    localStorage.clear();
    vi.unstubAllGlobals();
  });

  /** The files of the main page's code, as the build lists them in index.html. */
  const MAIN_PAGE_FILES = ['/assets/page-1.js', '/assets/page-1.css', '/assets/shared-1.js'];

  /**
   * Runs the inline script as the page would, on a phone in the given state
   * (`worker`: a service worker controls the page); gives the splash.
   */
  async function runEarlyGate(stored: Record<string, string>, databases: string[] | 'none', worker = false) {
    const files = Object.assign(document.createElement('script'), { type: 'application/json', id: CODE_FILES_ELEMENT_ID });
    // The second entry shares one file with the main page and has one of its own. Only the main
    // page's three files may be fetched ahead, so other-1.js showing up would mean the wrong list
    // was taken.
    files.textContent = writeCodeFiles({ 'src/main_page.tsx': MAIN_PAGE_FILES, 'src/other.tsx': ['/assets/other-1.js', '/assets/shared-1.js'] }, ['src/main_page.tsx']);
    document.head.append(files);
    const splash = Object.assign(document.createElement('div'), { id: BOOT_SPLASH_ID });
    document.body.append(splash);
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    // For 'none' the stub has no databases function at all, like a browser that cannot list them;
    // otherwise it answers with a promise, as the real one does.
    vi.stubGlobal('indexedDB', databases === 'none' ? {} : { databases: async () => databases.map((name) => ({ name, version: 1 })) });
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: { controller: worker ? {} : null } });
    // A function built from text sees globals but none of this test's variables, so the script has
    // to stand on its own as it does inline in the page.
    new Function(earlyGateScript())();
    // The list of databases comes through a promise, so an outcome that depends on it is set a few
    // microtasks after the script has returned.
    await Promise.resolve();
    await Promise.resolve();
    return splash;
  }

  /** What the page fetches ahead: the preload links the early gate added. */
  const preloads = () => [...document.head.querySelectorAll('link')].map((link) => [link.rel, link.getAttribute('as'), link.getAttribute('crossorigin'), link.getAttribute('href')]);

  // The value is no real ciphertext: a held start rests on the entry being there, not on reading
  // what it contains.
  const SESSION = { [`${LOCAL_PREFIX}isloggedIn`]: '{"iv":"x","data":"y"}', [LOCAL_MOVED]: '' };

  // The splash fades only where a session is ruled out: the values have moved and hold none, or
  // there is no database to hold one. A database that may still hold one, or cannot be looked for,
  // sets neither attribute, and StartGate then reads the session before it decides.
  it.each<[string, 'fades' | 'holds' | 'waits', Record<string, string>, string[] | 'none']>([
    ['a phone whose values moved and hold no session', 'fades', { [LOCAL_MOVED]: '' }, [DATABASE]],
    ['a new phone, without the database', 'fades', {}, []],
    ['a phone with a session', 'holds', SESSION, [DATABASE]],
    ['a phone whose earlier session may still be in the database', 'waits', {}, [DATABASE]],
    ['a browser that cannot list its databases', 'waits', {}, 'none'],
  ])('%s: the splash %s', async (_case, outcome, stored, databases) => {
    const splash = await runEarlyGate(stored, databases);
    expect(splash.classList.contains(Shell.splashFading)).toBe(outcome === 'fades');
    expect(splash.hasAttribute(FADE_START_ATTRIBUTE)).toBe(outcome === 'fades');
    // Held: the fade's opaque part counts from now, the splash unchanged to the eye (no animation runs).
    expect(splash.hasAttribute(HELD_START_ATTRIBUTE)).toBe(outcome === 'holds');
    // A precision of -2 allows a difference of less than 50 ms, since the real clock runs on
    // between the script and this line.
    if (outcome === 'holds') expect(Number(splash.getAttribute(HELD_START_ATTRIBUTE))).toBeCloseTo(performance.now(), -2);
    // Only a start that will need the main page fetches its code ahead.
    expect(preloads().length).toBe(outcome === 'holds' ? MAIN_PAGE_FILES.length : 0);
  });

  it("with a session, the main page's files are fetched at once, as the start fetches them later; not where the worker holds them", async () => {
    await runEarlyGate(SESSION, [DATABASE]);
    // A browser reuses a preload only for a request that matches it in kind and credentials mode;
    // a different `as` or crossorigin would download each file twice.
    expect(preloads()).toEqual(MAIN_PAGE_FILES.map((path) => ['preload', 'fetch', '', path]));

    // Without this the links of the first run would be counted again, and two splashes with the
    // same id would stand in the page.
    document.head.replaceChildren();
    document.body.replaceChildren();
    const splash = await runEarlyGate(SESSION, [DATABASE], true);
    expect(preloads()).toEqual([]);
    // A controlling worker changes only the fetching ahead; the splash is held all the same.
    expect(splash.hasAttribute(HELD_START_ATTRIBUTE)).toBe(true);
  });
});

describe("the static login's script", () => {
  afterEach(() => {
    vi.useRealTimers();
    cleanup();
    document.body.replaceChildren();
  });

  // What each of the script's selectors must find, in the login screen as the Login component renders it.
  const ELEMENTS: [keyof typeof LoginSelector, (found: Element) => boolean][] = [
    ['form', (found) => found.tagName === 'FORM' && found.querySelector('button[type=submit]')?.textContent === 'MASUK'],
    ['username', (found) => found instanceof HTMLInputElement && found.getAttribute('aria-label') === LOGIN_FIELDS.username.caption],
    ['password', (found) => found instanceof HTMLInputElement && found.type === 'password' && found.getAttribute('aria-label') === LOGIN_FIELDS.password.caption],
    ['eye', (found) => found.tagName === 'BUTTON' && found.getAttribute('aria-label') === 'Tampilkan kata sandi'],
    // Where the app draws its busy dots (the test has tapped MASUK).
    ['busySlot', (found) => found.querySelector('[role=progressbar]') !== null],
  ];

  it('finds each element, once, in the login the Login component renders and in the static copy of it', async () => {
    // Keeps the login request unanswered, so that the screen is still busy when the busy slot is
    // looked for.
    fakeServer().holdOf(Route.login);
    const view = renderScreen(createElement(Login, { onSuccess: () => undefined }));
    await userEvent.setup().click(screen.getByRole('button', { name: 'MASUK' }));
    const page = new DOMParser().parseFromString(staticShell().login, 'text/html');
    for (const [name, isTheOne] of ELEMENTS) {
      const inApp = view.container.querySelectorAll(LoginSelector[name]);
      // Exactly one match: with two, a script that takes the first could act on the wrong element.
      expect(inApp, name).toHaveLength(1);
      expect(isTheOne(inApp[0]!), name).toBe(true);
      const inCopy = page.getElementById(STATIC_LOGIN_ID)!.querySelectorAll(LoginSelector[name]);
      expect(inCopy, name).toHaveLength(1);
      // Nobody has tapped the static copy, so its busy slot is empty; there it only has to exist
      // once.
      if (name !== 'busySlot') expect(isTheOne(inCopy[0]!), name).toBe(true);
    }
  });

  // `began` says who starts the fade: the page at 0, or the gate when it comes at 300. `live` says
  // whether the copy of the login should become usable, which it must not when a session is found.
  it.each<[string, { began: 'page' | 'gate'; gate: boolean; loggedIn: boolean; live: boolean }]>([
    ['no session found while the page parsed, and no module script arrives', { began: 'page', gate: false, loggedIn: false, live: true }],
    ['no session found while the page parsed; the start-up gate comes during the fade', { began: 'page', gate: true, loggedIn: false, live: true }],
    ['the start-up gate finds no session', { began: 'gate', gate: true, loggedIn: false, live: true }],
    ['the start-up gate finds a session', { began: 'gate', gate: true, loggedIn: true, live: false }],
  ])('%s: once the fade turns see-through, for both in the same moment, the splash lets taps through to the copy; at its end it goes: %s', async (_case, how) => {
    vi.useFakeTimers();
    const fadeStartedAt = performance.now();
    const { splash, copy } = mountStaticPage(how.began === 'page' ? { fadeStartedAt } : {});
    await vi.advanceTimersByTimeAsync(300);
    const steps: GatePhase['step'][] = [];
    if (how.gate) {
      // Everything the gate waits for settles at once, so even the logged-in row starts its fade
      // without the clock moving past 300.
      const gate = new StartGate({ readSession: async () => how.loggedIn, loadMainPage: async () => undefined, ready: Promise.resolve(), splash });
      gate.subscribe(() => steps.push(gate.getPhase().step));
      gate.start();
    }
    const began = how.began === 'page' ? 0 : 300;
    // A gate that joins a fade begun by the page takes over its start time, so the see-through
    // point stays at floor(FADE_OPAQUE_MS) and is not put off by 300.
    const seeThrough = began + Math.floor(FADE_OPAQUE_MS);
    const lettingThrough = () => splash.hasAttribute('inert') && splash.getAttribute('aria-hidden') === 'true';
    await vi.advanceTimersByTimeAsync(seeThrough - 300 - 1);
    expect([splash.isConnected, lettingThrough(), isLive(copy)]).toEqual([true, false, false]);
    await vi.advanceTimersByTimeAsync(1);
    // Only a logged-out fade writes its start time on the splash for the copy's script to share.
    // With a session the splash clears just the same, but the copy stays inert.
    expect([splash.isConnected, lettingThrough(), isLive(copy)]).toEqual([true, true, how.live]);
    await vi.advanceTimersByTimeAsync(began + FADE_MS - seeThrough - 1);
    expect(splash.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([splash.isConnected, isLive(copy)]).toEqual([false, how.live]);
    // 'done' comes once, although the gate and the login's script both watch for the end:
    // whichever removes the splash tells the other by an event, and the gate ignores a second end.
    if (how.gate) expect(steps).toEqual(['fading', 'clearing', 'done']);
  });

  it('the eye shows and hides the password with the names and icons of the app', async () => {
    const { splash, copy } = mountStaticPage();
    // The early gate ends its look for a session after the script has run.
    splash.setAttribute(FADE_START_ATTRIBUTE, String(performance.now() - FADE_MS));
    // The script takes note of the attribute in its own time. With the start set a whole FADE_MS
    // back the fade is already over, so this does not wait for one to run.
    await vi.waitFor(() => expect(isLive(copy)).toBe(true));
    const user = userEvent.setup();
    const password = screen.getByLabelText(LOGIN_FIELDS.password.caption);
    // Takes the path from the app's own icon, so a changed icon makes the static copy fail here
    // instead of drifting apart from it.
    const iconOf = (passwordVisible: boolean) =>
      new DOMParser().parseFromString(renderToStaticMarkup(createElement(EyeIcon, { passwordVisible })), 'text/html').querySelector('path')!.getAttribute('d');
    const [hiddenIcon, shownIcon] = [iconOf(false), iconOf(true)];
    await user.click(screen.getByRole('button', { name: 'Tampilkan kata sandi' }));
    expect(password).toHaveAttribute('type', 'text');
    // Found by its new name, which shows that the label changed together with the input's type.
    const eye = screen.getByRole('button', { name: 'Sembunyikan kata sandi' });
    expect([eye.getAttribute('aria-pressed'), eye.querySelector('path')?.getAttribute('d')]).toEqual(['true', shownIcon]);
    // Clicks and then reads the same element as before, so the script must update the button in
    // place; replacing it would leave `eye` with the old values.
    await user.click(eye);
    expect(password).toHaveAttribute('type', 'password');
    expect([eye.getAttribute('aria-label'), eye.getAttribute('aria-pressed'), eye.querySelector('path')?.getAttribute('d')]).toEqual([
      'Tampilkan kata sandi',
      'false',
      hiddenIcon,
    ]);
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppColor } from '../../includes/color';
import { CODE_FILES_ELEMENT_ID, writeCodeFiles } from '../../platform/code_files';
import { DATABASE, LOCAL_MOVED, LOCAL_PREFIX } from '../../platform/secure_store_idb';
import { BOOT_SPLASH_ID, FADE_START_ATTRIBUTE, HELD_START_ATTRIBUTE, Shell } from '../../widget/shell_style';
import { earlyGateScript, staticShell } from './static_shell';

describe('the shell index.html carries', () => {
  it('the static login is inert and hidden from assistive technology; the early gate runs right after the splash', () => {
    const shell = staticShell();
    const page = new DOMParser().parseFromString(`<body>${shell.splash}<div id="root">${shell.login}</div></body>`, 'text/html');
    const cover = page.querySelector('#root > div')!;
    expect([cover.hasAttribute('inert'), cover.getAttribute('aria-hidden')]).toEqual([true, 'true']);
    expect(cover.querySelector('button[type=submit]')?.textContent).toBe('MASUK');
    const splash = page.getElementById(BOOT_SPLASH_ID)!;
    expect(splash.querySelector('[data-testid=splash] [role=progressbar]')).not.toBeNull();
    expect(splash.nextElementSibling?.tagName).toBe('SCRIPT');
    expect(shell.css).toContain(`.${Shell.splashFading}{`);
    // The status bar in the app blue, before any script runs.
    expect(shell.css).toContain(`<meta name="theme-color" content="${AppColor.blue}" />`);
  });
});

describe('the early gate', () => {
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
    files.textContent = writeCodeFiles({ 'src/main_page.tsx': MAIN_PAGE_FILES, 'src/other.tsx': ['/assets/other-1.js', '/assets/shared-1.js'] }, ['src/main_page.tsx']);
    document.head.append(files);
    const splash = Object.assign(document.createElement('div'), { id: BOOT_SPLASH_ID });
    document.body.append(splash);
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    vi.stubGlobal('indexedDB', databases === 'none' ? {} : { databases: async () => databases.map((name) => ({ name, version: 1 })) });
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: { controller: worker ? {} : null } });
    new Function(earlyGateScript())();
    await Promise.resolve();
    await Promise.resolve();
    return splash;
  }

  /** What the page fetches ahead: the preload links the early gate added. */
  const preloads = () => [...document.head.querySelectorAll('link')].map((link) => [link.rel, link.getAttribute('as'), link.getAttribute('crossorigin'), link.getAttribute('href')]);

  const SESSION = { [`${LOCAL_PREFIX}isloggedIn`]: '{"iv":"x","data":"y"}', [LOCAL_MOVED]: '' };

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
    if (outcome === 'holds') expect(Number(splash.getAttribute(HELD_START_ATTRIBUTE))).toBeCloseTo(performance.now(), -2);
    // Only a start that will need the main page fetches its code ahead.
    expect(preloads().length).toBe(outcome === 'holds' ? MAIN_PAGE_FILES.length : 0);
  });

  it("with a session, the main page's files are fetched at once, as the start fetches them later; not where the worker holds them", async () => {
    await runEarlyGate(SESSION, [DATABASE]);
    expect(preloads()).toEqual(MAIN_PAGE_FILES.map((path) => ['preload', 'fetch', '', path]));

    document.head.replaceChildren();
    document.body.replaceChildren();
    const splash = await runEarlyGate(SESSION, [DATABASE], true);
    expect(preloads()).toEqual([]);
    expect(splash.hasAttribute(HELD_START_ATTRIBUTE)).toBe(true);
  });
});

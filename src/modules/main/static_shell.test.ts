import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppColor } from '../../includes/color';
import { DATABASE, LOCAL_MOVED, LOCAL_PREFIX } from '../../platform/secure_store_idb';
import { BOOT_SPLASH_ID, FADE_START_ATTRIBUTE, Shell } from '../../widget/shell_style';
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
    document.body.replaceChildren();
    localStorage.clear();
    vi.unstubAllGlobals();
  });

  /** Runs the inline script as the page would, on a phone in the given state; gives the splash. */
  async function runEarlyGate(stored: Record<string, string>, databases: string[] | 'none') {
    const splash = Object.assign(document.createElement('div'), { id: BOOT_SPLASH_ID });
    document.body.append(splash);
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    vi.stubGlobal('indexedDB', databases === 'none' ? {} : { databases: async () => databases.map((name) => ({ name, version: 1 })) });
    new Function(earlyGateScript())();
    await Promise.resolve();
    await Promise.resolve();
    return splash;
  }

  const SESSION = { [`${LOCAL_PREFIX}isloggedIn`]: '{"iv":"x","data":"y"}', [LOCAL_MOVED]: '' };

  it.each<[string, boolean, Record<string, string>, string[] | 'none']>([
    ['a phone whose values moved and hold no session', true, { [LOCAL_MOVED]: '' }, [DATABASE]],
    ['a new phone, without the database', true, {}, []],
    ['a phone with a session', false, SESSION, [DATABASE]],
    ['a phone whose earlier session may still be in the database', false, {}, [DATABASE]],
    ['a browser that cannot list its databases', false, {}, 'none'],
  ])('%s: fades at once: %s', async (_case, fades, stored, databases) => {
    const splash = await runEarlyGate(stored, databases);
    expect(splash.classList.contains(Shell.splashFading)).toBe(fades);
    expect(splash.hasAttribute(FADE_START_ATTRIBUTE)).toBe(fades);
  });
});

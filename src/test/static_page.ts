// The page as index.html has it before the app arrives: the splash, and the
// static login in #root with its own script run, as the browser runs it.
import { staticLoginScript, staticShell } from '../modules/main/static_shell';
import { STATIC_LOGIN_ID } from '../modules/login/static_login';
import { BOOT_SPLASH_ID, FADE_START_ATTRIBUTE, Shell } from '../widget/shell_style';

export interface StaticPage {
  splash: HTMLElement;
  root: HTMLElement;
  /** The static login's root (inert and hidden while the splash is up). */
  copy: HTMLElement;
}

/**
 * Writes the page into the document; `fadeStartedAt` marks a fade the early
 * gate began (no session found) at that performance.now() time. Scripts in
 * markup set this way do not run: the static login's script is run here.
 */
export function mountStaticPage(options: { fadeStartedAt?: number } = {}): StaticPage {
  const shell = staticShell();
  document.body.innerHTML = `${shell.splash}<div id="root">${shell.login}</div>`;
  const splash = document.getElementById(BOOT_SPLASH_ID)!;
  if (options.fadeStartedAt !== undefined) {
    splash.setAttribute(FADE_START_ATTRIBUTE, String(options.fadeStartedAt));
    splash.classList.add(Shell.splashFading);
  }
  new Function(staticLoginScript())();
  return { splash, root: document.getElementById('root')!, copy: document.getElementById(STATIC_LOGIN_ID)! };
}

/** Whether the static login takes taps and is read out. */
export function isLive(copy: HTMLElement): boolean {
  return !copy.hasAttribute('inert') && !copy.hasAttribute('aria-hidden');
}

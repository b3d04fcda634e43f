// What the build writes into index.html (vite_plugins/static_shell.ts): the
// shell's stylesheet, the splash, and a static copy of the login screen under
// it, all drawn from the app's own components, so the page and the app
// cannot drift apart. The static login is inert and hidden from assistive
// technology, as the app's login is while the splash is up: a tap on it
// cannot be lost, and the app's own login replaces it at its first render.
import { renderToStaticMarkup } from 'react-dom/server';
import { BOOT_SPLASH_ID, shellCss } from '../../widget/shell_style';
import { SplashLayer, UnderSplash } from '../../widget/splash';
import { Login } from '../login/login';

export interface StaticShell {
  css: string;
  /** The splash layer, faded and removed by the start-up gate. */
  splash: string;
  /** The content of #root until the app's first render. */
  login: string;
}

export function staticShell(): StaticShell {
  return {
    css: shellCss(),
    splash: renderToStaticMarkup(<SplashLayer id={BOOT_SPLASH_ID} />),
    login: renderToStaticMarkup(
      <UnderSplash covered>
        <Login onSuccess={() => undefined} />
      </UnderSplash>,
    ),
  };
}

// What the build writes into index.html (vite_plugins/static_shell.ts): the
// shell's stylesheet, the splash, and a static copy of the login screen under
// it, all drawn from the app's own components, so the page and the app
// cannot drift apart. The static login is inert and hidden from assistive
// technology, as the app's login is while the splash is up: a tap on it
// cannot be lost, and the app's own login replaces it at its first render.
import { renderToStaticMarkup } from 'react-dom/server';
import { AppColor } from '../../includes/color';
import { SessionKey } from '../../includes/storage';
import { CODE_FILES_ELEMENT_ID } from '../../platform/code_files';
import { DATABASE, LOCAL_MOVED, LOCAL_PREFIX } from '../../platform/secure_store_idb';
import { BOOT_SPLASH_ID, FADE_START_ATTRIBUTE, HELD_START_ATTRIBUTE, Shell, shellCss } from '../../widget/shell_style';
import { SplashLayer, UnderSplash } from '../../widget/splash';
import { Login } from '../login/login';

export interface StaticShell {
  /** The head's part: the theme colour (the status bar in the app blue) and the stylesheet. */
  css: string;
  /** The splash layer, faded and removed by the start-up gate, and the early gate after it. */
  splash: string;
  /** The content of #root until the app's first render. */
  login: string;
}

/**
 * The early gate, run inline while the page parses (the server allows it by
 * its hash): where the phone holds no session, the splash fades at once,
 * without waiting for any script. No session: no sealed logged-in marker in
 * localStorage, and either the values of an earlier version already moved
 * there (see IdbSecureStore) or no database of the store at all. Where the
 * marker is there, the fade's opaque part starts at once (the splash looks
 * the same), so that the start-up gate can let it turn see-through as soon as
 * the main page is drawn; and the main page's files (the data block's
 * `ahead`) start arriving, unless a service worker holds them. Anything else
 * (or any failure) leaves the start to the start-up gate.
 */
export function earlyGateScript(): string {
  const text = JSON.stringify;
  return (
    `(function(){try{var s=localStorage,e=document.getElementById(${text(BOOT_SPLASH_ID)});` +
    `if(!e)return;` +
    `if(s.getItem(${text(LOCAL_PREFIX + SessionKey.isloggedIn)})!==null){e.setAttribute(${text(HELD_START_ATTRIBUTE)},String(performance.now()));` +
    `var w=navigator.serviceWorker,c=document.getElementById(${text(CODE_FILES_ELEMENT_ID)}),d=c&&JSON.parse(c.textContent),p=d&&d.ahead;` +
    `if(p&&!(w&&w.controller))for(var i=0;i<p.length;i++){var l=document.createElement('link');l.rel='preload';l.setAttribute('as','fetch');l.crossOrigin='';l.href=d.files[p[i]];document.head.appendChild(l)}` +
    `return}` +
    `var go=function(){if(!e.hasAttribute(${text(FADE_START_ATTRIBUTE)})){e.setAttribute(${text(FADE_START_ATTRIBUTE)},String(performance.now()));e.classList.add(${text(Shell.splashFading)})}};` +
    `if(s.getItem(${text(LOCAL_MOVED)})!==null)go();` +
    `else if(indexedDB.databases)indexedDB.databases().then(function(d){for(var i=0;i<d.length;i++)if(d[i].name===${text(DATABASE)})return;go()},function(){})` +
    `}catch(x){}})();`
  );
}

export function staticShell(): StaticShell {
  return {
    css: `<meta name="theme-color" content="${AppColor.blue}" /><style>${shellCss()}</style>`,
    splash: `${renderToStaticMarkup(<SplashLayer id={BOOT_SPLASH_ID} />)}<script>${earlyGateScript()}</script>`,
    login: renderToStaticMarkup(
      <UnderSplash covered>
        <Login onSuccess={() => undefined} />
      </UnderSplash>,
    ),
  };
}

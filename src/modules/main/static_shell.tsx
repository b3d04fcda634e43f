// What the build writes into index.html (vite_plugins/static_shell.ts): the
// shell's stylesheet, the splash, and a static copy of the login screen under
// it, all drawn from the app's own components, so the page and the app
// cannot drift apart. The static login is inert and hidden from assistive
// technology, as the app's login is while the splash is opaque; its own script
// makes it live once a logged-out splash turns see-through, and the app's own login
// replaces it at its first render, taking over what was typed and tapped.
import { renderToStaticMarkup } from 'react-dom/server';
import { AppColor } from '../../includes/color';
import { SessionKey } from '../../includes/storage';
import { CODE_FILES_ELEMENT_ID } from '../../platform/code_files';
import { DATABASE, LOCAL_MOVED, LOCAL_PREFIX } from '../../platform/secure_store_idb';
import { BOOT_SPLASH_ID, FADE_MS, FADE_OPAQUE_MS, FADE_START_ATTRIBUTE, HELD_START_ATTRIBUTE, Shell, shellCss, SPLASH_GONE_EVENT } from '../../widget/shell_style';
import { SplashLayer, UnderSplash } from '../../widget/splash';
import { EyeIcon, eyeLabel, Login, LoginBusyDots } from '../login/login';
import { LoginSelector, STATIC_LOGIN_ID, StaticMark } from '../login/static_login';

export interface StaticShell {
  /** The head's part: the theme colour (the status bar in the app blue) and the stylesheet. */
  css: string;
  /** The splash layer, faded and removed by the start-up gate, and the early gate after it. */
  splash: string;
  /** The content of #root until the app's first render: the static login and its script. */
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

/** A value written into an inline script: JSON, with no "<" that could end the script or open a comment. */
const scriptValue = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * The static login's own script, run inline after it (the server allows it
 * by its hash), framework-free. It keeps what the cadre types and taps until
 * the app's login takes over (login/static_login.ts), and decides nothing:
 * - the field holding the focus is marked (a focus lost because the app
 *   replaced the copy stays marked, for the app to give back);
 * - the eye shows or hides the password, with the app's names and icons (the
 *   hidden one is the copy's own);
 * - MASUK (or Enter) takes the focus away, shows the app's busy dots and
 *   marks the form, for the app's login to make that login;
 * - once a logged-out fade (marked by the early gate or the start-up gate)
 *   turns see-through, the copy takes taps through the splash, and at its end
 *   the splash goes, whether or not any module script has arrived; a
 *   logged-in start never makes it live.
 */
export function staticLoginScript(): string {
  const v = scriptValue;
  const [focused, pending, fadeStart, gone] = [StaticMark.focused, StaticMark.submitPending, FADE_START_ATTRIBUTE, SPLASH_GONE_EVENT].map(v);
  return (
    `(function(){try{var d=document,c=d.getElementById(${v(STATIC_LOGIN_ID)}),e=d.getElementById(${v(BOOT_SPLASH_ID)});if(!c)return;` +
    `var q=function(s){return c.querySelector(s)},f=q(${v(LoginSelector.form)}),p=q(${v(LoginSelector.password)}),y=q(${v(LoginSelector.eye)}),b=q(${v(LoginSelector.busySlot)});` +
    `c.addEventListener('focusin',function(x){if(x.target.tagName==='INPUT')x.target.setAttribute(${focused},'')});` +
    `c.addEventListener('focusout',function(x){var t=x.target;Promise.resolve().then(function(){if(t.isConnected&&d.activeElement!==t)t.removeAttribute(${focused})})});` +
    `var h=y.querySelector('svg'),w;y.addEventListener('click',function(){var s=p.type==='password';p.type=s?'text':'password';` +
    `y.setAttribute('aria-pressed',String(s));y.setAttribute('aria-label',s?${v(eyeLabel(true))}:${v(eyeLabel(false))});` +
    `if(!w){var t=d.createElement('template');t.innerHTML=${v(renderToStaticMarkup(<EyeIcon passwordVisible />))};w=t.content.firstChild}` +
    `y.replaceChild(s?w:h,s?h:w)});` +
    `f.addEventListener('submit',function(x){x.preventDefault();var a=d.activeElement;if(a&&a.blur)a.blur();` +
    `f.setAttribute(${pending},'');if(!b.firstChild)b.innerHTML=${v(renderToStaticMarkup(<LoginBusyDots />))}});` +
    `if(!e)return;var o=0,open=function(){if(o)return;o=1;e.setAttribute('inert','');e.setAttribute('aria-hidden','true');c.removeAttribute('inert');c.removeAttribute('aria-hidden')};` +
    `var n=0,live=function(){if(n)return;n=1;open();if(e.isConnected){e.remove();e.dispatchEvent(new Event(${gone}))}};` +
    `var at=function(){var s=e.getAttribute(${fadeStart});if(s===null)return false;var g=performance.now()-Number(s);setTimeout(open,Math.max(0,${FADE_OPAQUE_MS}-g));setTimeout(live,Math.max(0,${FADE_MS}-g));return true};` +
    `e.addEventListener(${gone},function(){if(e.hasAttribute(${fadeStart}))live()});` +
    `if(!at()){var m=new MutationObserver(function(){if(at())m.disconnect()});m.observe(e,{attributes:true,attributeFilter:[${fadeStart}]})}` +
    `}catch(x){}})();`
  );
}

export function staticShell(): StaticShell {
  return {
    css: `<meta name="theme-color" content="${AppColor.blue}" /><style>${shellCss()}</style>`,
    splash: `${renderToStaticMarkup(<SplashLayer id={BOOT_SPLASH_ID} />)}<script>${earlyGateScript()}</script>`,
    login:
      renderToStaticMarkup(
        <UnderSplash covered id={STATIC_LOGIN_ID}>
          <Login onSuccess={() => undefined} />
        </UnderSplash>,
      ) + `<script>${staticLoginScript()}</script>`,
  };
}

// The entry: the start-up gate, without a framework. It stands, with
// index.html (the splash it paints, a static copy of the login screen under
// it, the shell's stylesheet, the early gate), before the splash fade: it
// reads the session and starts the fade at once (where the early gate has not
// already), while React and the login screen arrive (shell.tsx), and the UI
// library after them with the main page.
import { SessionKey } from './includes/storage';
import { beginBootGate, readSession } from './modules/main/start_gate';
import { registerServiceWorker, watchAppUpdates } from './platform/app_update';
import { loadCode } from './platform/load_code';
import { setSecureStore } from './platform/secure_store';
import { IdbSecureStore } from './platform/secure_store_idb';
import { showCodeFailureScreen } from './widget/code_failure_screen';
import { BOOT_SPLASH_ID } from './widget/shell_style';

// The status bar in the app blue is the page's own theme colour (index.html, see static_shell.tsx).

// The session's sealed values live in localStorage: a start without a session opens no database.
const store = new IdbSecureStore(undefined, undefined, { localKeys: Object.values(SessionKey) });
setSecureStore(store);
watchAppUpdates();

const loadApp = () => loadCode(() => import('./shell')).then((shell) => shell.startApp(document.getElementById('root')!));
const app = loadApp();
app.catch((error: unknown) => showCodeFailureScreen(error, loadApp));

const loadMainPage = () => loadCode(() => import('./modules/main/page'));
// A stored session is most likely a logged-in start: its main page's code comes beside the app's, not after the read.
if (store.holds(SessionKey.isloggedIn)) void loadMainPage().catch(() => undefined);

const gate = beginBootGate({
  readSession,
  loadMainPage,
  ready: app,
  splash: document.getElementById(BOOT_SPLASH_ID),
});
// Logged in, the household list's first read goes out as soon as the session
// is read (its code needs no React): the reply is on its way while the main
// page is drawn, and the list takes it up at its first load.
const unsubscribe = gate.subscribe(() => {
  if (!gate.getPhase().loggedIn) return;
  unsubscribe();
  void loadCode(() => import('./data/offline/calls')).then(
    ({ beginHouseholdList }) => beginHouseholdList(),
    () => undefined,
  );
});
// The worker's first install comes once the app is on screen and the splash gone.
void Promise.allSettled([app, gate.finished]).then(() => registerServiceWorker());

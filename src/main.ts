// The entry: the start-up gate, without a framework. It stands, with
// index.html (the splash it paints, a static copy of the login screen under
// it, the shell's stylesheet), before the splash fade: it reads the session
// and starts the fade at once, while React and the login screen arrive
// (shell.tsx), and the UI library after them with the main page.
import { AppColor } from './includes/color';
import { beginBootGate, readSession } from './modules/main/start_gate';
import { watchAppUpdates } from './platform/app_update';
import { loadCode } from './platform/load_code';
import { setSecureStore } from './platform/secure_store';
import { IdbSecureStore } from './platform/secure_store_idb';
import { showCodeFailureScreen } from './widget/code_failure_screen';
import { BOOT_SPLASH_ID } from './widget/shell_style';

// The status bar in the app blue (the browser's theme colour); the page itself is white.
let themeColour = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
if (!themeColour) {
  themeColour = document.createElement('meta');
  themeColour.name = 'theme-color';
  document.head.append(themeColour);
}
themeColour.content = AppColor.blue;

setSecureStore(new IdbSecureStore());
watchAppUpdates();

const loadApp = () => loadCode(() => import('./shell')).then((shell) => shell.startApp(document.getElementById('root')!));
const app = loadApp();
app.catch((error: unknown) => showCodeFailureScreen(error, loadApp));

beginBootGate({
  readSession,
  loadMainPage: () => loadCode(() => import('./modules/main/page')),
  ready: app,
  splash: document.getElementById(BOOT_SPLASH_ID),
});

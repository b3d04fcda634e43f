import { startTransition, Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { admitLogin } from '../../data/offline/account';
import { onSessionEnd } from '../../data/session_api';
import type { Json } from '../../includes/api';
import { AppColor } from '../../includes/color';
import { SessionKey } from '../../includes/storage';
import { debugPrint } from '../../platform/debug';
import { FailureBoundary, lazyCode } from '../../platform/lazy_code';
import { loadCode } from '../../platform/load_code';
import { useLayerFrame, useNavigator } from '../../platform/navigator';
import { openSecureStore, type SecureStore } from '../../platform/secure_store';
import { useMounted } from '../../platform/use_mounted';
import { askConfirmation } from '../../widget/confirmation';
import { useProject } from '../../widget/project';
import { SplashLayer, UnderSplash } from '../../widget/splash';
import { Toast } from '../../widget/toast';
import { Login } from '../login/login';
import { adoptBootGate, bootGateToAdopt, readSession, StartGate, type GatePhase } from './start_gate';

export { FADE_MS } from './start_gate';

// The main page's code loads apart from the login screen's; a logged-in start
// fetches it while the splash is still up.
const MainPage = lazyCode(() => loadCode(() => import('./page')).then((m) => m.MainPage));

// The layers (pages, sheets, dialogs) are drawn in the UI library's theme.
// Its code, with the library's, is fetched once the main page is drawn (see
// usePrefetchLayerViews); a layer opened before that (a confirmation at login)
// loads it then.
const LayerTheme = lazyCode(() => loadCode(() => import('../../widget/theme_frame')).then((m) => m.LayerTheme));

/** The login reply's members written to the store, in this order, before the marker. */
const SESSION_MEMBERS = [
  SessionKey.token,
  SessionKey.email,
  SessionKey.fullname,
  SessionKey.handphone,
  SessionKey.desa,
  SessionKey.dasawisma,
  SessionKey.photo,
] as const;

/**
 * Writes a new session from the login reply's data, one key after another.
 * An absent or null member removes its key. Returns false, leaving later keys
 * unwritten, when a write fails or a member is present but not a text.
 */
export async function writeSession(store: SecureStore, data: Json): Promise<boolean> {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return false;
  try {
    for (const key of SESSION_MEMBERS) {
      const value = Object.hasOwn(data, key) ? data[key] : undefined;
      if (value !== undefined && value !== null && typeof value !== 'string') return false;
      await store.write(key, value);
    }
    await store.write(SessionKey.isloggedIn, 'true');
    return true;
  } catch {
    debugPrint('session write failed');
    return false;
  }
}

/**
 * Ends a session the server no longer accepts (a call answered with HTTP 401):
 * clears the store as LOGOUT does (but changes not yet sent stay, kept for this
 * account until it logs in again, see data/offline/session_end.ts), restarts
 * into the login screen and shows the server's message there. A store that
 * cannot be cleared leaves the screen as it is.
 */
function useSessionEnd(mounted: RefObject<boolean>, resetState: () => void): void {
  useEffect(
    () =>
      onSessionEnd((message) => {
        // Only a session's calls are answered 401: the main page's code, and the outbox with it, is loaded by then.
        void loadCode(() => import('../../data/offline/session_end'))
          .then(async ({ onSessionEnded, sessionEndMessage }) => sessionEndMessage(message, await onSessionEnded()))
          .then(
            (shown) => {
              if (!mounted.current) return;
              resetState();
              // With changes kept, she learns they go out after her next login.
              Toast.show(shown);
            },
            () => debugPrint('session end: store not cleared'),
          );
      }),
    [mounted, resetState],
  );
}

/** Tells the gate, as it commits, that the screen beside it under the splash is drawn. */
function ScreenDrawn({ onDrawn }: { onDrawn: () => void }) {
  useLayoutEffect(() => onDrawn(), [onDrawn]);
  return null;
}

/**
 * The app root: the splash over the login screen while the session is read,
 * then the login screen or the main page, the splash fading out over a second.
 * The first start adopts the gate that the entry began before React arrived
 * (it fades the splash of index.html); a restart runs a gate of its own under
 * the app's own splash.
 */
export function MainApp() {
  const mounted = useMounted();
  const { resetState } = useProject();
  const navigator = useNavigator();
  useLayerFrame(LayerTheme);
  const [gate] = useState(() => bootGateToAdopt() ?? new StartGate({ readSession, loadMainPage: MainPage.preload }));
  // Listening before any call of the session goes out (the first start's list read, below).
  useSessionEnd(mounted, resetState);
  // The gate's steps are drawn as transitions: drawing the main page, with the
  // UI library, yields to the browser instead of holding a tap back. The steps
  // that uncover the screen are drawn at once, in the task that lets taps
  // through the splash (and then removes it), so the screen takes taps in the
  // next frame.
  // Followed from the commit that first draws this root, before any effect of
  // the screen under it: the main page tells the gate it is drawn from that
  // commit, and the splash may let taps through right after it.
  const [{ step, loggedIn, fadeStartedAt }, setPhase] = useState(gate.getPhase);
  useLayoutEffect(() => {
    adoptBootGate(gate);
    const follow = () => {
      const phase = gate.getPhase();
      if (uncovered(phase.step)) flushSync(() => setPhase(phase));
      else startTransition(() => setPhase(phase));
    };
    const unsubscribe = gate.subscribe(follow);
    // A splash that cleared while the first render was under way (the static
    // login's script lets taps through at the same moment, and the cadre may
    // be typing there): the screen is uncovered before the first paint, so
    // that the login takes her focus over.
    const now = gate.getPhase();
    if (uncovered(now.step)) setPhase(now);
    else startTransition(() => setPhase(now));
    gate.start();
    return () => {
      unsubscribe();
      gate.stop();
    };
  }, [gate]);

  const onSuccessLogin = useCallback(
    async (data: Json) => {
      // Changes another account left on this phone (its session ended while they waited) go only if she agrees.
      const admitted = await admitLogin(data, async (waiting) => {
        return askConfirmation(navigator, {
          text: `Ada ${waiting} perubahan belum terkirim dari akun lain di HP ini. Masuk dan hapus perubahan itu?`,
          actionLabel: 'Masuk',
          actionColor: AppColor.red,
        });
      });
      if (!admitted || !mounted.current) return;
      // A write that ends after an earlier login already restarted the app restarts nothing.
      if (!(await writeSession(openSecureStore(), data)) || !mounted.current) return;
      resetState();
      // The forms' lists are stored while the signal is there (the list's background loads store them again).
      void loadCode(() => import('../../data/offline/calls')).then(
        ({ loadMasterData }) => loadMasterData(),
        () => debugPrint('master data not stored at login'),
      );
    },
    [resetState, mounted, navigator],
  );

  // Logged in, the main page is drawn once its code is here, in the render
  // that shows it: a piece that waits in its boundary shows its content only
  // after React's pause before content follows a fallback (300 ms).
  const [mainPageHere, setMainPageHere] = useState(false);
  useEffect(() => {
    if (!loggedIn || mainPageHere) return;
    let current = true;
    void MainPage.preload().then(() => {
      if (current) startTransition(() => setMainPageHere(true));
    });
    return () => {
      current = false;
    };
  }, [loggedIn, mainPageHere]);

  // The screen is kept as it is while only the splash changes, so the last step re-draws nothing under it.
  // The marker commits with the main page (or its failure view), never before: the gate holds the splash until then.
  const screen = useMemo(
    () =>
      loggedIn ? (
        mainPageHere && (
          <Suspense fallback={null}>
            <FailureBoundary place="screen">
              <MainPage />
            </FailureBoundary>
            <ScreenDrawn onDrawn={gate.screenDrawn} />
          </Suspense>
        )
      ) : (
        <Login onSuccess={onSuccessLogin} />
      ),
    [loggedIn, mainPageHere, onSuccessLogin, gate],
  );
  return (
    <>
      <UnderSplash covered={!uncovered(step)}>{screen}</UnderSplash>
      {step !== 'done' && !gate.ownsSplash && <SplashLayer fadingSince={fadeStartedAt} clearing={step === 'clearing'} />}
    </>
  );
}

/** Whether the screen under the splash takes taps: once the splash turns see-through, and after it has gone. */
function uncovered(step: GatePhase['step']): boolean {
  return step === 'clearing' || step === 'done';
}

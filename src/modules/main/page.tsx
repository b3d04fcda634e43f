import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { outbox } from '../../data/offline/app_outbox';
import { useBackGuard, usePrefetchLayerViews } from '../../platform/navigator';
// The bottom sheet's code comes with this page's, since a tap on a household
// card opens one: the navigator takes it from here, drawn in the tap's frame.
import { Sheet } from '../../platform/sheet';
import { blurFocus } from '../../platform/focus';
import { isAndroid } from '../../platform/platform';
import { useMounted } from '../../platform/use_mounted';
import { ConfirmDialog } from '../../widget/confirmation';
import { Glyph, TextButton, type GlyphName } from '../../widget/text_button';
import { installPageStyle } from '../../widget/page_style';
import { Toast } from '../../widget/toast';
import { Profil } from '../profile/profile';
import { Job } from '../households/household_list';
import { prefetchPages } from '../households/household_pages';
import styles from './page.module.css';

/** While the first back press is registered, a second one leaves the app. */
export const EXIT_WINDOW_MS = 2000;
const TAB_MS = 800;
const BACK_TO_FIRST_MS = 600;

// The palette's variables for the stylesheets, in place before the page is first drawn.
installPageStyle();

/**
 * The logged-in cadre's screen: the household list and the account, chosen
 * from a bottom tab bar. Drawn in plain elements, without the UI library (the
 * layers over it get the library's theme from the app root, see MainApp).
 */
export function MainPage() {
  const mounted = useMounted();
  const [tabIndex, setTabIndex] = useState(0);
  const [slideMs, setSlideMs] = useState(TAB_MS);
  // The account page is built once the main page is idle, out of sight (its
  // first load waits until it is shown), or by the first tap on its tab if that
  // comes first; then it is kept alive.
  const [profilBuilt, setProfilBuilt] = useState(false);
  const tabRef = useRef(0);
  useEffect(() => {
    tabRef.current = tabIndex;
  }, [tabIndex]);

  // Changes kept on the phone go out now, when the connection comes back, when the app returns to the foreground, and after pauses.
  useEffect(() => {
    outbox.start();
    return () => outbox.stop();
  }, []);

  // The sheets' and dialogs' code now; once the main page is idle, the account
  // page, drawn as a transition (it yields to a tap), and the forms' and the
  // confirmation's code, so they open at once, also offline.
  usePrefetchLayerViews(Sheet);
  useEffect(() => {
    const idle = window.requestIdleCallback ?? ((fn: () => void) => window.setTimeout(fn, 1500));
    const cancel = window.cancelIdleCallback ?? window.clearTimeout;
    const handle = idle(() => {
      startTransition(() => setProfilBuilt(true));
      prefetchPages();
      ConfirmDialog.prefetch();
    });
    return () => cancel(handle);
  }, []);

  const onTab = (index: number) => {
    blurFocus();
    if (!mounted.current) return;
    setSlideMs(TAB_MS);
    setTabIndex(index);
    if (index === 1) setProfilBuilt(true);
    // Away from the first tab a back press returns to it, even within the two seconds of an armed exit.
    if (index !== 0) rearmGuard();
  };

  // Android only: back on "Akun" returns to "Dasawisma"; back on "Dasawisma"
  // asks for a second press within two seconds.
  const onBack = useCallback(() => {
    if (tabRef.current !== 0) {
      if (mounted.current) {
        setSlideMs(BACK_TO_FIRST_MS);
        setTabIndex(0);
      }
      return 0;
    }
    Toast.show('Tap sekali lagi untuk keluar');
    return EXIT_WINDOW_MS;
  }, [mounted]);
  const rearmGuard = useBackGuard(isAndroid() ? onBack : null);

  // The same element each time, so that a tap on a tab does not draw the household list again.
  const jobPage = useMemo(() => <Job key="job" />, []);
  const pages = [jobPage, profilBuilt ? <Profil key="profil" shown={tabIndex === 1} /> : null];

  return (
    <div className={styles.root}>
      <main className={styles.main}>
        <div className={styles.slider} style={{ transform: `translateX(${tabIndex * -50}%)`, transition: `transform ${slideMs}ms ease` }}>
          {pages.map((page, index) => (
            <div key={index} className={styles.tabPage} inert={index !== tabIndex} aria-hidden={index !== tabIndex || undefined}>
              {page}
            </div>
          ))}
        </div>
      </main>
      <div className={styles.bar}>
        {TABS.map(({ label, glyph }, index) => (
          <TextButton key={label} className={styles.tab} aria-current={tabIndex === index ? 'page' : undefined} onClick={() => onTab(index)}>
            <Glyph name={glyph} />
            <span className={styles.tabLabel}>{label}</span>
          </TextButton>
        ))}
      </div>
    </div>
  );
}

const TABS: ReadonlyArray<{ label: string; glyph: GlyphName }> = [
  { label: 'Dasawisma', glyph: 'peopleOutlined' },
  { label: 'Akun', glyph: 'personOutlined' },
];

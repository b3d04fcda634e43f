import { useCallback, useEffect, useRef, useState } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import { outbox } from '../../data/offline/app_outbox';
import { useBackGuard, usePrefetchLayerViews } from '../../platform/navigator';
import { blurFocus } from '../../platform/focus';
import { isAndroid } from '../../platform/platform';
import { useMounted } from '../../platform/use_mounted';
import { PageTheme } from '../../widget/theme_frame';
import { Toast } from '../../widget/toast';
import { Profil } from '../profile/profile';
import { Job } from '../households/household_list';
import { prefetchPages } from '../households/household_pages';
import { AppColor } from '../../includes/color';

/** While the first back press is registered, a second one leaves the app. */
export const EXIT_WINDOW_MS = 2000;
const TAB_MS = 800;
const BACK_TO_FIRST_MS = 600;

/** The logged-in cadre's screen: the household list and the account, chosen from a bottom tab bar. */
export function MainPage() {
  // The UI library's theme comes with this page (the layers over it get it from the app root, see MainApp).
  return (
    <PageTheme>
      <MainPageBody />
    </PageTheme>
  );
}

function MainPageBody() {
  const mounted = useMounted();
  const [tabIndex, setTabIndex] = useState(0);
  const [slideMs, setSlideMs] = useState(TAB_MS);
  // The account page is built the first time it is chosen, then kept alive.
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

  // The sheets' and dialogs' code now; once the main page is idle, the forms' code, so they open at once, also offline.
  usePrefetchLayerViews();
  useEffect(() => {
    const idle = window.requestIdleCallback ?? ((fn: () => void) => window.setTimeout(fn, 1500));
    const cancel = window.cancelIdleCallback ?? window.clearTimeout;
    const handle = idle(() => prefetchPages());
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

  const pages = [<Job key="job" />, profilBuilt ? <Profil key="profil" /> : null];

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflow: 'hidden', position: 'relative' }}>
        <Box
          sx={{
            display: 'flex',
            width: '200%',
            height: '100%',
            transform: `translateX(${tabIndex * -50}%)`,
            transition: `transform ${slideMs}ms ease`,
          }}
        >
          {pages.map((page, index) => (
            <Box
              key={index}
              inert={index !== tabIndex}
              aria-hidden={index !== tabIndex || undefined}
              sx={{ width: '50%', height: '100%', overflowY: 'auto', overflowX: 'hidden' }}
            >
              {page}
            </Box>
          ))}
        </Box>
      </Box>
      <Paper elevation={15} square sx={{ position: 'relative', zIndex: 1 }}>
        <BottomNavigation showLabels value={tabIndex} onChange={(_event, index: number) => onTab(index)} sx={{ backgroundColor: AppColor.solidWhite }}>
          <BottomNavigationAction label="Dasawisma" icon={<PeopleOutlined />} aria-current={tabIndex === 0 ? 'page' : undefined} />
          <BottomNavigationAction label="Akun" icon={<PersonOutlined />} aria-current={tabIndex === 1 ? 'page' : undefined} />
        </BottomNavigation>
      </Paper>
    </Box>
  );
}

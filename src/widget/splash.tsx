import { useLayoutEffect, type ReactNode } from 'react';
import { AppColor } from '../includes/color';
import { creditAgency, creditOrganisation } from '../includes/config';
import { ColorType, Loader } from './loader';
import { BOOT_SPLASH_ID, Shell } from './shell_style';

/** The start-up screen: the white logo and busy dots on the app blue, the credit lines at the foot. */
export function Splash() {
  // index.html paints the same splash before any script runs (the start-up
  // gate fades it); a splash of the app's own, after a restart, takes its
  // place in the same frame.
  useLayoutEffect(() => {
    document.getElementById(BOOT_SPLASH_ID)?.remove();
  }, []);
  return (
    <div data-testid="splash" className={Shell.splash}>
      <div className={Shell.fill} />
      <img className={Shell.splashLogo} src={`${import.meta.env.BASE_URL}assets/logo_white.png`} alt="VELUN" width={140} height={140} fetchPriority="high" />
      <div className={Shell.splashDots}>
        <Loader colorType={ColorType.custom} size={8} customColor={AppColor.splashFooter} duration={1000} />
      </div>
      <div className={Shell.gap} />
      <div className={Shell.fill} />
      <p className={Shell.splashCredit}>{creditOrganisation}</p>
      <p className={`${Shell.splashCredit} ${Shell.splashAgency}`}>{creditAgency}</p>
      <div className={Shell.gap} />
    </div>
  );
}

/**
 * The splash over everything, fading out since `fadingSince` (a
 * performance.now() time) once that is given: drawn later than the fade began,
 * it takes up the fade where it stands by then. `clearing`: it has turned
 * see-through, and lets taps through to the screen under it (hit-testing
 * passes over inert elements).
 */
export function SplashLayer({ fadingSince, clearing = false, id }: { fadingSince?: number; clearing?: boolean; id?: string }) {
  const fading = fadingSince !== undefined;
  return (
    <div
      id={id}
      inert={clearing}
      aria-hidden={clearing || undefined}
      className={fading ? `${Shell.splashLayer} ${Shell.splashFading}` : Shell.splashLayer}
      style={fading ? { animationDelay: `${-Math.max(0, Math.round(performance.now() - fadingSince))}ms` } : undefined}
    >
      <Splash />
    </div>
  );
}

/** What lies under the splash: while it is up, out of reach and not read out. */
export function UnderSplash({ covered, id, children }: { covered: boolean; id?: string; children: ReactNode }) {
  return (
    <div id={id} className={Shell.cover} inert={covered} aria-hidden={covered || undefined}>
      {children}
    </div>
  );
}

// The app itself, loaded by the start-up gate (main.ts) while the splash is
// up: React with the root, the login screen, the splash, the busy dots, the
// toast and the navigator, all without the UI library, which comes with the
// main page.
import { startTransition, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { MainApp } from './modules/main/app';
import { GestureClock } from './platform/navigator';
import { RootErrorBoundary } from './widget/code_failure';
import { Project } from './widget/project';
import { ToastHost } from './widget/toast';
import { webFontLoader } from './widget/web_font';

/** What one start of the app makes once and keeps for the life of the page. */
interface AppStart {
  /** The navigator's record of taps and backs, shared by every restart of the root. */
  gestures: GestureClock;
  loadWebFont: () => void;
}

function AppRoot({ start }: { start: AppStart }) {
  // The web font once the first render is on screen, so that it does not compete with the code.
  useEffect(() => start.loadWebFont(), [start]);
  return (
    <RootErrorBoundary>
      <Project gestures={start.gestures}>
        <MainApp />
      </Project>
      <ToastHost />
    </RootErrorBoundary>
  );
}

/**
 * Starts the app in `container`, whose static login it replaces at its first
 * render. That render is a transition, so it yields to the browser as it goes.
 */
export function startApp(container: HTMLElement): void {
  const root = createRoot(container);
  const start: AppStart = { gestures: new GestureClock(), loadWebFont: webFontLoader() };
  startTransition(() => root.render(<AppRoot start={start} />));
}

// The app itself, loaded by the start-up gate (main.ts) while the splash is
// up: React with the root, the login screen, the splash, the busy dots, the
// toast and the navigator, all without the UI library, which comes with the
// main page.
import { startTransition, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { MainApp } from './modules/main/app';
import { RootErrorBoundary } from './widget/code_failure';
import { Project } from './widget/project';
import { ToastHost } from './widget/toast';
import { loadWebFont } from './widget/web_font';

function AppRoot() {
  // The web font once the first render is on screen, so that it does not compete with the code.
  useEffect(() => loadWebFont(), []);
  return (
    <RootErrorBoundary>
      <Project>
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
  startTransition(() => root.render(<AppRoot />));
}

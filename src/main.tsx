import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppColor } from './includes/color';
import { watchAppUpdates } from './platform/app_update';
import { setSecureStore } from './platform/secure_store';
import { IdbSecureStore } from './platform/secure_store_idb';
import { MainApp } from './modules/main/app';
import { RootErrorBoundary } from './widget/code_failure';
import { Project } from './widget/project';
import { theme } from './widget/theme';
import { ToastHost } from './widget/toast';
import { loadWebFont } from './widget/web_font';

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

function AppRoot() {
  // The web font once the first render is on screen, so that it does not compete with the code.
  useEffect(() => loadWebFont(), []);
  return (
    <RootErrorBoundary>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <Project>
          <MainApp />
        </Project>
        <ToastHost />
      </ThemeProvider>
    </RootErrorBoundary>
  );
}

createRoot(document.getElementById('root')!).render(<AppRoot />);

// The UI library's theme and global styles. They come with the main page's
// code, not with the first load: the splash, the login screen, the busy dots
// and the toast are drawn without the library.
import type { ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { theme } from './theme';

/** The main page's frame: the theme and the library's baseline styles. */
export function PageTheme({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}

/** The frame of the layers over the main page (the baseline is the main page's). */
export function LayerTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

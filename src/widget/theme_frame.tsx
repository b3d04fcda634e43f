// The UI library's theme, for the layers over the main page (pages, sheets'
// contents, dialogs). It comes apart from the main page's code, which draws
// without the library: the splash, the login screen, the busy dots, the toast
// and the main page are plain elements, and the base styles the library's
// baseline would set are the shell's (widget/shell_style.ts) and the main
// page's (widget/page_style.ts).
import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { theme } from './theme';

/** The frame of the layers over the main page. */
export function LayerTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

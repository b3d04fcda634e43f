// Entry of the reviewer's ("pembina") page: its own small build entry, in the
// app's theme and font. The cadres' app loads none of this.
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-700.css';
import { theme } from '../widget/theme';
import { PembinaApp } from './app';

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <PembinaApp />
  </ThemeProvider>,
);

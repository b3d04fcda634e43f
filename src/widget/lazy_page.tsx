import { Component, lazy, Suspense, useEffect, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { appWasUpdated, reloadApp } from '../platform/app_update';
import { useLayer } from '../platform/navigator';

/** A page whose code is loaded when first opened (or prefetched when the app is idle). */
export interface LazyPage<P> {
  Page: ComponentType<P>;
  /** Starts loading the code now; harmless to call again. */
  prefetch: () => void;
}

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const start = () => {
    loading ??= load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        loading = undefined; // let the next opening try again
        throw error;
      },
    );
    return loading;
  };
  const Lazy = lazy(start);
  function Page(props: P) {
    return (
      <LoadFailureBoundary>
        <Suspense fallback={<PageLoading />}>
          <Lazy {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  }
  return { Page, prefetch: () => void start().catch(() => undefined) };
}

function PageLoading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: '96px' }}>
      <CircularProgress aria-label="Memuat" />
    </Box>
  );
}

function LoadFailed() {
  const layer = useLayer();
  // A new version took over while this page ran: its parts are gone, so start
  // the new version. Nothing is lost: the page that failed had not opened yet.
  const updated = appWasUpdated();
  useEffect(() => {
    if (updated) reloadApp();
  }, [updated]);
  if (updated) return <PageLoading />;
  return (
    <Box sx={{ p: '24px', textAlign: 'center' }}>
      <Typography sx={{ mb: '16px' }}>Halaman tidak dapat dimuat. Periksa koneksi Anda, lalu coba lagi.</Typography>
      <Button variant="contained" onClick={() => void layer.close()}>
        Kembali
      </Button>
    </Box>
  );
}

/** A page whose code cannot be fetched (no network, no cached copy) says so instead of breaking the app. */
class LoadFailureBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? <LoadFailed /> : this.props.children;
  }
}

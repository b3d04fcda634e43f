import { Suspense, type ComponentType } from 'react';
import { AppColor } from '../includes/color';
import { FailureBoundary, lazyCode } from '../platform/lazy_code';
import { useLayer } from '../platform/navigator';
import { ProgressCircle } from './progress_circle';
import styles from './lazy_page.module.css';

/** A page whose code is loaded when first opened (or prefetched when the app is idle). */
export interface LazyPage<P> {
  Page: ComponentType<P>;
  /** Starts loading the code now; harmless to call again. */
  prefetch: () => void;
}

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  const Lazy = lazyCode(load);
  function Page(props: P) {
    const layer = useLayer();
    // A page whose code cannot be fetched says so, with "Coba lagi", instead of breaking the app.
    return (
      <FailureBoundary place="layer" close={() => void layer.close()}>
        <Suspense fallback={<PageLoading />}>
          <Lazy {...props} />
        </Suspense>
      </FailureBoundary>
    );
  }
  // Through the piece itself, so that a page whose code has arrived opens in
  // the tap's own render; a failed prefetch is forgotten: opening the page tries again.
  return { Page, prefetch: Lazy.prefetch };
}

// Plain elements: the household list's static code brings it, and with it no UI library.
function PageLoading() {
  return (
    <div className={styles.loading}>
      <ProgressCircle size={40} color={AppColor.blue} label="Memuat" />
    </div>
  );
}

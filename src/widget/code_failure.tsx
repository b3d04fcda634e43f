import { useEffect, useId, type CSSProperties, type ReactNode } from 'react';
import { cssColorVariables } from '../includes/color';
import { appWasUpdated, reloadApp } from '../platform/app_update';
import { FailureBoundary, FailureViewContext, type FailureViewProps } from '../platform/lazy_code';
import { isCodeLoadError, type CodeFailure } from '../platform/load_code';
import { cssMetricVariables } from './metrics';
import styles from './code_failure.module.css';

/** The variables the view's stylesheet reads, set on its own root element (see the stylesheet). */
const VARIABLES = { ...cssColorVariables(), ...cssMetricVariables() } as CSSProperties;

type FailureKind = CodeFailure | 'fault';

const NOT_LOADED = {
  title: 'Gagal memuat',
  text: 'Halaman tidak dapat dimuat. Periksa koneksi Anda, lalu coba lagi.',
  inline: 'Kolom ini tidak dapat dimuat. Periksa koneksi Anda, lalu coba lagi.',
};

/** What each kind of failure says, on a screen or a layer and beside a form field. */
const FAILURE_TEXTS: Record<FailureKind, { title: string; text: string; inline: string }> = {
  offline: NOT_LOADED,
  // The files are there, but this page cannot take them any more: the retry starts the app anew.
  stuck: NOT_LOADED,
  gone: {
    title: 'Versi baru tersedia',
    text: 'Aplikasi telah diperbarui. Ketuk Coba lagi untuk membuka versi terbaru.',
    inline: 'Aplikasi telah diperbarui. Ketuk Coba lagi untuk membuka versi terbaru.',
  },
  fault: {
    title: 'Terjadi kesalahan',
    text: 'Bagian aplikasi ini tidak dapat ditampilkan. Silakan coba lagi.',
    inline: 'Kolom ini tidak dapat ditampilkan. Silakan coba lagi.',
  },
};

const RETRY_LABEL = 'Coba lagi';
const RETRYING_LABEL = 'Memuat…';
const BACK_LABEL = 'Kembali';

function kindOf(error: unknown): FailureKind {
  return isCodeLoadError(error) ? error.failure : 'fault';
}

/**
 * The failure view of the app: says what happened, in the app's style, with
 * "Coba lagi". Code that did not arrive is loaded again in place, without a
 * reload; only where this page can no longer load it (a new version took
 * over, the files are gone, or the page holds a failed fetch) does the retry
 * start the app anew.
 */
export function CodeFailureView({ error, place, label, retrying, retry, close }: FailureViewProps) {
  const kind = kindOf(error);
  const updated = kind !== 'fault' && appWasUpdated();
  const restart = updated || kind === 'gone' || kind === 'stuck';
  // A new version took over while this page ran: start it at once where
  // nothing typed is lost (the part that failed had not opened yet).
  const restartNow = updated && place !== 'inline';
  useEffect(() => {
    if (restartNow) reloadApp();
  }, [restartNow]);
  const titleId = useId();
  const texts = FAILURE_TEXTS[kind];
  const busy = retrying || restartNow;
  const onRetry = () => (restart ? reloadApp() : retry());
  const retryButton = (
    <button type="button" className={styles.retry} onClick={onRetry} disabled={busy} aria-busy={busy || undefined}>
      {busy ? RETRYING_LABEL : RETRY_LABEL}
    </button>
  );

  if (place === 'inline') {
    return (
      <div className={styles.inline} style={VARIABLES}>
        <p className={styles.text} role="alert">
          {label && <span className={styles.label}>{label}</span>}
          {texts.inline}
        </p>
        {retryButton}
      </div>
    );
  }
  if (restartNow) {
    return (
      <div className={styles.screen} style={VARIABLES} role="status">
        <p className={styles.text}>{RETRYING_LABEL}</p>
      </div>
    );
  }
  return (
    // In a layer's place it stands for the layer: what lies under it is out of reach, as under the layer.
    <div
      className={styles.screen}
      style={VARIABLES}
      {...(place === 'layer' ? { role: 'dialog', 'aria-modal': true, 'aria-labelledby': titleId } : {})}
    >
      <div role="alert">
        <h1 className={styles.title} id={titleId}>
          {texts.title}
        </h1>
        <p className={styles.text}>{texts.text}</p>
      </div>
      <div className={styles.actions}>
        {retryButton}
        {close && (
          <button type="button" className={styles.back} onClick={close}>
            {BACK_LABEL}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * The root of the app: any error while rendering, or code that did not
 * arrive where no nearer boundary catches it, shows the failure view instead
 * of a white page; "Coba lagi" builds the app anew. Every FailureBoundary
 * below draws its failures with the same view.
 */
export function RootErrorBoundary({ children }: { children: ReactNode }) {
  return (
    <FailureViewContext.Provider value={CodeFailureView}>
      <FailureBoundary place="screen">{children}</FailureBoundary>
    </FailureViewContext.Provider>
  );
}

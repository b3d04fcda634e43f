import { useEffect, useId, type ReactNode } from 'react';
import { appWasUpdated, reloadApp } from '../platform/app_update';
import { FailureBoundary, FailureViewContext, type FailureViewProps } from '../platform/lazy_code';
import { BACK_LABEL, FAILURE_TEXTS, failureKindOf, RETRY_LABEL, RETRYING_LABEL, retryRestarts } from './code_failure_texts';
// Its styles are the shell's (index.html), plain classes: the view draws even
// when the code of the UI library is what failed to arrive.
import { FailureClass as styles } from './shell_style';

/**
 * The failure view of the app: says what happened, in the app's style, with
 * "Coba lagi". Code that did not arrive is loaded again in place, without a
 * reload; only where this page can no longer load it (a new version took
 * over, the files are gone, or the page holds a failed fetch) does the retry
 * start the app anew.
 */
export function CodeFailureView({ error, place, label, retrying, retry, close }: FailureViewProps) {
  const kind = failureKindOf(error);
  const updated = kind !== 'fault' && appWasUpdated();
  const restart = retryRestarts(kind);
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
      <div className={styles.inline}>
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
      <div className={styles.screen} role="status">
        <p className={styles.text}>{RETRYING_LABEL}</p>
      </div>
    );
  }
  return (
    // In a layer's place it stands for the layer: what lies under it is out of reach, as under the layer.
    <div
      className={styles.screen}
     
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

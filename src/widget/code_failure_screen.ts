// The failure screen of the start itself, drawn without React: shown by the
// start-up gate when the app's own code (React, the login screen) did not
// arrive. The same look and words as the app's failure view (code_failure.tsx).
import { appWasUpdated, reloadApp } from '../platform/app_update';
import { FAILURE_TEXTS, failureKindOf, RETRY_LABEL, RETRYING_LABEL, retryRestarts } from './code_failure_texts';
import { FailureClass as styles } from './shell_style';

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  return made;
}

/**
 * Shows why the app could not start, with "Coba lagi": it loads the code
 * again in place (`retry` resolves once the app runs, and the screen goes;
 * it rejects with why not, and the screen says so), or, where this page
 * cannot take the code any more, starts the app anew.
 */
export function showCodeFailureScreen(error: unknown, retry: () => Promise<void>): void {
  const screen = element('div', styles.screen);
  const alert = element('div', '');
  alert.setAttribute('role', 'alert');
  const title = element('h1', styles.title);
  const text = element('p', styles.text);
  const actions = element('div', styles.actions);
  const button = element('button', styles.retry);
  button.type = 'button';
  alert.append(title, text);
  actions.append(button);
  screen.append(alert, actions);

  let current = error;
  const show = (failure: unknown) => {
    current = failure;
    const texts = FAILURE_TEXTS[failureKindOf(failure)];
    title.textContent = texts.title;
    text.textContent = texts.text;
    button.textContent = RETRY_LABEL;
    button.disabled = false;
    button.removeAttribute('aria-busy');
  };
  // While it stands, the page under it (the static login) takes no tap and is not read out.
  const under = [...document.body.children].filter(
    (child) => child instanceof HTMLElement && !child.hasAttribute('inert') && !child.hasAttribute('aria-hidden'),
  );
  const cover = (covered: boolean) => {
    for (const sibling of under) {
      sibling.toggleAttribute('inert', covered);
      if (covered) sibling.setAttribute('aria-hidden', 'true');
      else sibling.removeAttribute('aria-hidden');
    }
  };
  button.addEventListener('click', () => {
    const kind = failureKindOf(current);
    // A fault in the app's code itself is built anew only by a new start.
    if (kind === 'fault' || retryRestarts(kind)) {
      reloadApp();
      return;
    }
    button.disabled = true;
    button.textContent = RETRYING_LABEL;
    button.setAttribute('aria-busy', 'true');
    retry().then(() => {
      screen.remove();
      cover(false);
    }, show);
  });
  show(error);
  cover(true);
  document.body.append(screen);
  // A new version took over while this page ran: start it at once, nothing typed is lost.
  if (failureKindOf(error) !== 'fault' && appWasUpdated()) reloadApp();
}

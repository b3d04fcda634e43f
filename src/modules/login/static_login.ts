// The static copy of the login screen in index.html, made live by a small
// script of its own once a logged-out splash has gone, before React has
// arrived (modules/main/static_shell.tsx): its fields take typing natively,
// its eye shows or hides the password, and MASUK (or Enter) shows the busy
// dots and marks a login as asked for. It decides nothing: the login screen
// takes over what was typed and asked for there, and makes the login itself.
import { Shell } from '../../widget/shell_style';

/** The id of the static copy's root (the content of #root until the app's first render). */
export const STATIC_LOGIN_ID = 'static-login';

/** Where the script and the hand-over find each element of the login screen, within the copy. */
export const LoginSelector = {
  form: `form.${Shell.loginForm}`,
  username: 'input[autocomplete="username"]',
  password: 'input[autocomplete="current-password"]',
  eye: `button.${Shell.eye}`,
  busySlot: `.${Shell.busySlot}`,
} as const;

/** What the script marks on the copy. */
export const StaticMark = {
  /** On the form: MASUK was tapped (or Enter pressed); the login is still to be made. */
  submitPending: 'data-submit-pending',
  /** On the field that holds the focus (kept when the focus is lost because the copy was replaced). */
  focused: 'data-focused',
} as const;

export type LoginFieldName = 'username' | 'password';

/** What the cadre typed and asked for on the copy. */
export interface StaticLoginState {
  username: string;
  password: string;
  passwordVisible: boolean;
  /** The field that held the focus, and its selection (the caret where start and end meet). */
  focus: { field: LoginFieldName; start: number | null; end: number | null; direction: 'forward' | 'backward' | 'none' | null } | null;
  submitPending: boolean;
}

export interface StaticLogin {
  /** Reads the copy; it can still be read once the app has replaced it. */
  read(): StaticLoginState;
}

/** The static copy, while it is in the page. */
export function findStaticLogin(): StaticLogin | null {
  if (typeof document === 'undefined') return null;
  const copy = document.getElementById(STATIC_LOGIN_ID);
  const form = copy?.querySelector(LoginSelector.form);
  const fields = { username: copy?.querySelector(LoginSelector.username), password: copy?.querySelector(LoginSelector.password) };
  if (!form || !(fields.username instanceof HTMLInputElement) || !(fields.password instanceof HTMLInputElement)) return null;
  const inputs = fields as Record<LoginFieldName, HTMLInputElement>;
  return {
    read() {
      const field = (['username', 'password'] as const).find((name) => inputs[name].hasAttribute(StaticMark.focused));
      const focused = field && inputs[field];
      return {
        username: inputs.username.value,
        password: inputs.password.value,
        passwordVisible: inputs.password.type !== 'password',
        focus: focused ? { field: field, start: focused.selectionStart, end: focused.selectionEnd, direction: focused.selectionDirection } : null,
        submitPending: form.hasAttribute(StaticMark.submitPending),
      };
    },
  };
}

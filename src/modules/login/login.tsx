import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState, type ClipboardEvent, type ComponentPropsWithRef, type ReactNode, type RefObject } from 'react';
// The account's description alone: the login is in the first load.
import { LOGIN_FIELDS } from '../../../records/account.ts';
import { login } from '../../data/session';
import type { Json } from '../../includes/api';
import { creditAgency, creditOrganisation } from '../../includes/config';
import { blurFocus } from '../../platform/focus';
import { afterNextPaint } from '../../platform/next_paint';
import { useMounted } from '../../platform/use_mounted';
import { Icon, type IconName } from '../../widget/icons';
import { ColorType, Loader } from '../../widget/loader';
import { useRipple } from '../../widget/ripple';
import { Shell } from '../../widget/shell_style';
import { Toast } from '../../widget/toast';
import { findStaticLogin, type StaticLogin, type StaticLoginState } from './static_login';

export interface LoginProps {
  /** Called with the login reply's data; not awaited. */
  onSuccess: (data: Json) => unknown;
}

// A hidden password offers no copying or cutting.
const refuseCopy = (event: ClipboardEvent) => event.preventDefault();

/** The eye's accessible name, by whether the password is shown. */
export function eyeLabel(passwordVisible: boolean): string {
  return passwordVisible ? 'Sembunyikan kata sandi' : 'Tampilkan kata sandi';
}

/** The eye's icon, by whether the password is shown. */
export function EyeIcon({ passwordVisible }: { passwordVisible: boolean }) {
  return <Icon name={passwordVisible ? 'visibilityOutlined' : 'visibilityOffOutlined'} />;
}

/** The busy dots under MASUK while a login is under way. */
export function LoginBusyDots() {
  return <Loader colorType={ColorType.white} size={10} duration={1000} />;
}

/**
 * The login screen: user name or mobile number and password, sent to the
 * server by MASUK. Plain elements and the shell's stylesheet, no UI library:
 * it is in the first load, and the build paints a static copy of it in
 * index.html (see modules/main/static_shell.tsx) until this one takes over.
 */
export function Login({ onSuccess }: LoginProps) {
  const mounted = useMounted();
  // The static copy of index.html, which this screen replaces at its first render: it starts from what was typed there.
  const [staticCopy] = useState(findStaticLogin);
  const [typed] = useState(() => staticCopy?.read());
  const [passwordVisible, setPasswordVisible] = useState(typed?.passwordVisible ?? false);
  const [busy, setBusy] = useState(typed?.submitPending ?? false);
  const [username, setUsername] = useState(typed?.username ?? '');
  const [password, setPassword] = useState(typed?.password ?? '');
  const usernameInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  const masukRipple = useRipple();
  const eyeRipple = useRipple(true);

  const togglePassword = () => setPasswordVisible((visible) => !visible);

  // Not disabled while busy: every tap sends its own request and handles its own reply.
  const submitLogin = async (username: string, password: string) => {
    blurFocus();
    if (mounted.current) setBusy(true);
    // The dots answer the tap first; building and sending the request would hold their frame back.
    await afterNextPaint();
    const reply = await login(username, password);
    if (!mounted.current) return; // a reply after a restart changes nothing
    if (!reply.success) Toast.show(reply.message);
    setBusy(false);
    if (reply.success) void onSuccess(reply.data);
  };

  useStaticHandover({
    staticCopy,
    first: typed,
    usernameInput,
    passwordInput,
    setUsername,
    setPassword,
    setPasswordVisible,
    setBusy,
    submit: (username, password) => void submitLogin(username, password),
  });

  return (
    <main className={Shell.login}>
      <div className={Shell.fill} />
      <img className={Shell.loginLogo} src={`${import.meta.env.BASE_URL}assets/logo_black.png`} alt="VELUN" width={120} height={120} />
      <h1 className={Shell.loginTitle}>Dasawisma VELUN Provinsi</h1>
      <form
        className={Shell.loginForm}
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void submitLogin(username, password);
        }}
      >
        <LoginField
          icon="phoneAndroid"
          label={LOGIN_FIELDS.username.caption}
          input={{
            ref: usernameInput,
            type: 'text',
            value: username,
            onChange: (event) => setUsername(event.target.value),
            maxLength: LOGIN_FIELDS.username.max,
            autoComplete: 'username',
            inputMode: 'text',
          }}
        />
        <LoginField
          icon="lockOutlined"
          label={LOGIN_FIELDS.password.caption}
          trailing={
            <button
              type="button"
              className={Shell.eye}
              onClick={togglePassword}
              aria-label={eyeLabel(passwordVisible)}
              aria-pressed={passwordVisible}
              {...eyeRipple.handlers}
            >
              <EyeIcon passwordVisible={passwordVisible} />
              {eyeRipple.root}
            </button>
          }
          input={{
            ref: passwordInput,
            type: passwordVisible ? 'text' : 'password',
            value: password,
            onChange: (event) => setPassword(event.target.value),
            maxLength: LOGIN_FIELDS.password.max,
            autoComplete: 'current-password',
            onCopy: passwordVisible ? undefined : refuseCopy,
            onCut: passwordVisible ? undefined : refuseCopy,
          }}
        />
        <button type="submit" className={Shell.masuk} {...masukRipple.handlers}>
          MASUK
          {masukRipple.root}
        </button>
        <div className={Shell.busySlot}>{busy && <LoginBusyDots />}</div>
      </form>
      <div className={Shell.loginGap} />
      <div className={Shell.fill} />
      <p className={Shell.loginCredit}>{creditOrganisation}</p>
      <p className={`${Shell.loginCredit} ${Shell.loginAgency}`}>{creditAgency}</p>
    </main>
  );
}

interface LoginFieldProps {
  icon: IconName;
  /** The hint inside the empty field, and the field's accessible name. */
  label: string;
  /** A control at the field's end (the password's eye). */
  trailing?: ReactNode;
  /** What the field's input holds and does; the box gives it its look, its hint and no corrections. */
  input: ComponentPropsWithRef<'input'>;
}

/** A white box with rounded corners and a thin light border: the icon at its start, the input, and a control at its end if any. */
function LoginField({ icon, label, trailing, input }: LoginFieldProps) {
  return (
    <div className={trailing ? `${Shell.field} ${Shell.fieldTrailing}` : Shell.field}>
      <div className={Shell.fieldStart}>
        <Icon name={icon} />
      </div>
      {/* No auto-correction, capitalisation or suggestions. */}
      <input className={Shell.fieldInput} placeholder={label} aria-label={label} {...input} autoCorrect="off" autoCapitalize="none" spellCheck={false} />
      {trailing && <div className={Shell.fieldEnd}>{trailing}</div>}
      <span className={Shell.fieldOutline} aria-hidden="true" />
    </div>
  );
}

interface HandoverOptions {
  /** The static copy, found at the first render, and what it held then (the screen's first state). */
  staticCopy: StaticLogin | null;
  first: StaticLoginState | undefined;
  usernameInput: RefObject<HTMLInputElement | null>;
  passwordInput: RefObject<HTMLInputElement | null>;
  setUsername: (text: string) => void;
  setPassword: (text: string) => void;
  setPasswordVisible: (visible: boolean) => void;
  setBusy: (busy: boolean) => void;
  /** Makes the login the copy asked for, as a tap on MASUK here would. */
  submit: (username: string, password: string) => void;
}

/**
 * Takes over from the static copy, which the first commit has just removed
 * (in the same task, so no key comes between): what changed there since the
 * first render (a key typed in the last frame, the eye), the focus and its
 * caret, and a login asked for, made once. An input is given its new text at
 * once, so that the caret set here stays where it was.
 */
function useStaticHandover(options: HandoverOptions): void {
  const { staticCopy, first, usernameInput, passwordInput, setUsername, setPassword, setPasswordVisible, setBusy } = options;
  const focusToRestore = useRef<StaticLoginState['focus']>(null);
  const loginAsked = useRef<StaticLoginState | null>(null);
  const submit = useEffectEvent((asked: StaticLoginState) => options.submit(asked.username, asked.password));
  useLayoutEffect(() => {
    if (!staticCopy || !first) return;
    const last = staticCopy.read();
    const fields = [
      [usernameInput.current, last.username, first.username, setUsername],
      [passwordInput.current, last.password, first.password, setPassword],
    ] as const;
    for (const [input, text, firstText, setText] of fields) {
      if (!input || text === firstText) continue;
      input.value = text;
      setText(text);
    }
    if (passwordInput.current && last.passwordVisible !== first.passwordVisible) {
      passwordInput.current.type = last.passwordVisible ? 'text' : 'password';
      setPasswordVisible(last.passwordVisible);
    }
    if (last.submitPending) setBusy(true);
    focusToRestore.current = last.focus;
    loginAsked.current = last.submitPending ? last : null;
  }, [staticCopy, first, usernameInput, passwordInput, setUsername, setPassword, setPasswordVisible, setBusy]);
  // The focus goes back once the screen takes it: the first commit may still
  // have been drawn under the splash, so it is tried again at each commit.
  useLayoutEffect(() => {
    const focus = focusToRestore.current;
    const input = focus && (focus.field === 'username' ? usernameInput : passwordInput).current;
    if (!focus || !input) return;
    input.focus();
    if (document.activeElement !== input) return;
    focusToRestore.current = null;
    if (focus.start !== null && focus.end !== null) input.setSelectionRange(focus.start, focus.end, focus.direction ?? undefined);
  });
  useEffect(() => {
    const asked = loginAsked.current;
    loginAsked.current = null;
    if (asked) submit(asked);
  }, []);
}

import { useState, type ClipboardEvent, type InputHTMLAttributes, type ReactNode } from 'react';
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

export interface LoginProps {
  /** Called with the login reply's data; not awaited. */
  onSuccess: (data: Json) => unknown;
}


// A hidden password offers no copying or cutting.
const refuseCopy = (event: ClipboardEvent) => event.preventDefault();

/**
 * The login screen: user name or mobile number and password, sent to the
 * server by MASUK. Plain elements and the shell's stylesheet, no UI library:
 * it is in the first load, and the build paints a static copy of it in
 * index.html (see modules/main/static_shell.tsx) until this one takes over.
 */
export function Login({ onSuccess }: LoginProps) {
  const mounted = useMounted();
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [busy, setBusy] = useState(false);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const masukRipple = useRipple();
  const eyeRipple = useRipple(true);

  const togglePassword = () => setPasswordVisible((visible) => !visible);

  // Not disabled while busy: every tap sends its own request and handles its own reply.
  const submitLogin = async () => {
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
          void submitLogin();
        }}
      >
        <LoginField
          icon="phoneAndroid"
          label={LOGIN_FIELDS.username.caption}
          input={{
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
              aria-label={passwordVisible ? 'Sembunyikan kata sandi' : 'Tampilkan kata sandi'}
              aria-pressed={passwordVisible}
              {...eyeRipple.handlers}
            >
              <Icon name={passwordVisible ? 'visibilityOutlined' : 'visibilityOffOutlined'} />
              {eyeRipple.root}
            </button>
          }
          input={{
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
        <div className={Shell.busySlot}>{busy && <Loader colorType={ColorType.white} size={10} duration={1000} />}</div>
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
  input: InputHTMLAttributes<HTMLInputElement>;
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

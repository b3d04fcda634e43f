import { useState, type ClipboardEvent } from 'react';
import { login } from '../../data/session';
import { TEXT_LIMITS } from '../../data/text_limits';
import type { Json } from '../../includes/api';
import { creditAgency, creditOrganisation } from '../../includes/config';
import { blurFocus } from '../../platform/focus';
import { afterNextPaint } from '../../platform/next_paint';
import { useMounted } from '../../platform/use_mounted';
import { Icon } from '../../widget/icons';
import { ColorType, Loader } from '../../widget/loader';
import { useRipple } from '../../widget/ripple';
import { Shell } from '../../widget/shell_style';
import { Toast } from '../../widget/toast';

export interface LoginProps {
  /** Called with the login reply's data; not awaited. */
  onSuccess: (data: Json) => unknown;
}

// No auto-correction, capitalisation or suggestions in either field.
const plainInput = { autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false } as const;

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
        <div className={Shell.field}>
          <div className={Shell.fieldStart}>
            <Icon name="phoneAndroid" />
          </div>
          <input
            className={Shell.fieldInput}
            type="text"
            value={username}
            onChange={(event) => setUsername(event.target.value)}
            placeholder="Username/No. Handphone"
            aria-label="Username/No. Handphone"
            maxLength={TEXT_LIMITS.login.username}
            autoComplete="username"
            inputMode="text"
            {...plainInput}
          />
          <span className={Shell.fieldOutline} aria-hidden="true" />
        </div>
        <div className={`${Shell.field} ${Shell.fieldTrailing}`}>
          <div className={Shell.fieldStart}>
            <Icon name="lockOutlined" />
          </div>
          <input
            className={Shell.fieldInput}
            type={passwordVisible ? 'text' : 'password'}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            placeholder="Kata Sandi"
            aria-label="Kata Sandi"
            maxLength={TEXT_LIMITS.login.password}
            autoComplete="current-password"
            onCopy={passwordVisible ? undefined : refuseCopy}
            onCut={passwordVisible ? undefined : refuseCopy}
            {...plainInput}
          />
          <div className={Shell.fieldEnd}>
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
          </div>
          <span className={Shell.fieldOutline} aria-hidden="true" />
        </div>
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

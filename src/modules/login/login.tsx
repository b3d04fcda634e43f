import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { login } from '../../data/session';
import { TEXT_LIMITS } from '../../data/text_limits';
import type { Json } from '../../includes/api';
import { AppColor } from '../../includes/color';
import { creditAgency, creditOrganisation } from '../../includes/config';
import { blurFocus } from '../../platform/focus';
import { useMounted } from '../../platform/use_mounted';
import { ColorType, Loader } from '../../widget/loader';
import { Toast } from '../../widget/toast';
import { FontSize, TOUCH_TARGET } from '../../widget/metrics';

export interface LoginProps {
  /** Called with the login reply's data; not awaited. */
  onSuccess: (data: Json) => unknown;
}

// The translucent white lies over the black of the window, as on the phone: a light grey on which the white busy dots show.
const LOGIN_BACKGROUND = { backgroundColor: AppColor.black, backgroundImage: `linear-gradient(${AppColor.white}, ${AppColor.white})` };

// A plain outlined input rather than a full text field: the login screen is in
// the first load, and a text field brings the whole select and menu code along.
const fieldSx = {
  backgroundColor: AppColor.solidWhite,
  borderRadius: '8px',
  fontSize: FontSize.body,
  '& fieldset': { borderColor: AppColor.lineGrey },
  '& .MuiOutlinedInput-input': { py: '14px' },
};

// No auto-correction, capitalisation or suggestions in either field.
const plainInput = { autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false };

/** The login screen: user name or mobile number and password, sent to the server by MASUK. */
export function Login({ onSuccess }: LoginProps) {
  const mounted = useMounted();
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [busy, setBusy] = useState(false);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');

  const togglePassword = () => setPasswordVisible((visible) => !visible);

  // Not disabled while busy: every tap sends its own request and handles its own reply.
  const submitLogin = async () => {
    blurFocus();
    if (mounted.current) setBusy(true);
    const reply = await login(username, password);
    if (!mounted.current) return; // a reply after a restart changes nothing
    if (!reply.success) Toast.show(reply.message);
    setBusy(false);
    if (reply.success) void onSuccess(reply.data);
  };

  return (
    <Box
      component="main"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', ...LOGIN_BACKGROUND }}
    >
      <Box sx={{ flex: 1 }} />
      <Box component="img" src={`${import.meta.env.BASE_URL}assets/logo_black.png`} alt="VELUN" width={120} height={120} sx={{ width: '120px', height: 'auto' }} />
      <Typography component="h1" sx={{ mt: '12px', fontSize: FontSize.note, color: AppColor.darkGrey }}>
        Dasawisma VELUN Provinsi
      </Typography>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void submitLogin();
        }}
        sx={{ width: '100%', maxWidth: '480px', px: '32px', mt: '32px', display: 'flex', flexDirection: 'column', gap: '16px' }}
      >
        <OutlinedInput
          fullWidth
          value={username}
          onChange={(event) => setUsername(event.target.value)}
          placeholder="Username/No. Handphone"
          sx={fieldSx}
          inputProps={{ ...plainInput, 'aria-label': 'Username/No. Handphone', maxLength: TEXT_LIMITS.login.username, autoComplete: 'username', inputMode: 'text' }}
          startAdornment={
            <InputAdornment position="start">
              <PhoneAndroid sx={{ fontSize: FontSize.icon }} />
            </InputAdornment>
          }
        />
        <OutlinedInput
          fullWidth
          type={passwordVisible ? 'text' : 'password'}
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          placeholder="Kata Sandi"
          sx={fieldSx}
          inputProps={{
            ...plainInput,
            'aria-label': 'Kata Sandi',
            maxLength: TEXT_LIMITS.login.password,
            autoComplete: 'current-password',
            // A hidden password offers no copying or cutting.
            onCopy: passwordVisible ? undefined : (event: React.ClipboardEvent) => event.preventDefault(),
            onCut: passwordVisible ? undefined : (event: React.ClipboardEvent) => event.preventDefault(),
          }}
          startAdornment={
            <InputAdornment position="start">
              <LockOutlined sx={{ fontSize: FontSize.icon }} />
            </InputAdornment>
          }
          endAdornment={
            <InputAdornment position="end">
              <IconButton
                edge="end"
                onClick={togglePassword}
                aria-label={passwordVisible ? 'Sembunyikan kata sandi' : 'Tampilkan kata sandi'}
                aria-pressed={passwordVisible}
                sx={{ width: TOUCH_TARGET, height: TOUCH_TARGET }}
              >
                {passwordVisible ? <VisibilityOutlined sx={{ fontSize: FontSize.icon }} /> : <VisibilityOffOutlined sx={{ fontSize: FontSize.icon }} />}
              </IconButton>
            </InputAdornment>
          }
        />
        <ButtonBase
          type="submit"
          sx={{
            width: '100%',
            height: TOUCH_TARGET,
            borderRadius: '8px',
            backgroundColor: AppColor.loginBlue,
            color: AppColor.solidWhite,
            fontSize: FontSize.body,
            fontWeight: 600,
            letterSpacing: '1px',
          }}
        >
          MASUK
        </ButtonBase>
        <Box sx={{ height: '30px', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {busy && <Loader colorType={ColorType.white} size={10} duration={1000} />}
        </Box>
      </Box>
      <Box sx={{ height: '24px' }} />
      <Box sx={{ flex: 1 }} />
      <Typography sx={{ fontSize: FontSize.small, fontWeight: 700, color: AppColor.darkGrey, textAlign: 'center', px: '16px' }}>{creditOrganisation}</Typography>
      <Typography sx={{ fontSize: FontSize.tiny, color: AppColor.darkGrey, textAlign: 'center', px: '16px', mb: '16px' }}>{creditAgency}</Typography>
    </Box>
  );
}

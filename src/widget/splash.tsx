import { useLayoutEffect } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColor } from '../includes/color';
import { creditAgency, creditOrganisation } from '../includes/config';
import { BOOT_SPLASH_ID } from './boot_splash';
import { ColorType, Loader } from './loader';
import { FontSize } from './metrics';

/** The start-up screen: the white logo and busy dots on the app blue, the credit lines at the foot. */
export function Splash() {
  // index.html paints the same splash before any script runs; this one takes
  // its place in the same frame, so there is no flash between the two.
  useLayoutEffect(() => {
    document.getElementById(BOOT_SPLASH_ID)?.remove();
  }, []);
  return (
    <Box
      data-testid="splash"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', backgroundColor: AppColor.blue }}
    >
      <Box sx={{ flex: 1 }} />
      <Box component="img" src={`${import.meta.env.BASE_URL}assets/logo_white.png`} alt="VELUN" sx={{ width: '140px', height: 'auto' }} />
      <Box sx={{ mt: '24px' }}>
        <Loader colorType={ColorType.custom} size={8} customColor={AppColor.splashFooter} duration={1000} />
      </Box>
      <Box sx={{ height: '16px' }} />
      <Box sx={{ flex: 1 }} />
      <Typography sx={{ color: AppColor.splashFooter, fontSize: FontSize.small, fontWeight: 700, textAlign: 'center', px: '16px' }}>{creditOrganisation}</Typography>
      <Typography sx={{ color: AppColor.splashFooter, fontSize: FontSize.tiny, textAlign: 'center', px: '16px' }}>{creditAgency}</Typography>
      <Box sx={{ height: '16px' }} />
    </Box>
  );
}

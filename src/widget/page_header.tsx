import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppColor } from '../includes/color';
import { FontSize, TOUCH_TARGET } from './metrics';

export interface PageHeaderProps {
  title: string;
  /** The back arrow; omitted: no arrow. */
  onBack?: () => void;
  /** Controls at the right end (a refresh control, say). */
  actions?: ReactNode;
}

/** The dark blue header bar of a full page: white back arrow and title. */
export function PageHeader({ title, onBack, actions }: PageHeaderProps) {
  return (
    <Box
      component="header"
      sx={{ display: 'flex', alignItems: 'center', minHeight: 56, px: '4px', background: AppColor.blue, color: AppColor.solidWhite, position: 'sticky', top: 0, zIndex: 2 }}
    >
      {onBack && (
        <IconButton aria-label="Kembali" onClick={onBack} sx={{ color: AppColor.solidWhite, width: TOUCH_TARGET, height: TOUCH_TARGET }}>
          <ArrowBackIcon />
        </IconButton>
      )}
      <Typography component="h1" sx={{ flex: 1, fontSize: FontSize.title, fontWeight: 700, ml: onBack ? '4px' : '12px' }}>
        {title}
      </Typography>
      {actions}
    </Box>
  );
}

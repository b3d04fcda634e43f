import { createTheme } from '@mui/material/styles';
import { AppColor } from '../includes/color';

/**
 * The app's one theme. Sizes are in px and the root font size is fixed at
 * 16px (see the global styles), so a larger browser default font size does not
 * change the layout.
 */
export const theme = createTheme({
  palette: {
    primary: { main: AppColor.blue },
    background: { default: '#FFFFFF' },
  },
  typography: {
    fontFamily: '"Inter", system-ui, sans-serif',
    htmlFontSize: 16,
    fontSize: 14,
  },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        html: { fontSize: '16px', textSizeAdjust: '100%', WebkitTextSizeAdjust: '100%' },
        body: { fontSize: '14px' },
      },
    },
    // Small fields at 48px tall, the least a finger needs (text inputs and native drop-downs alike).
    MuiOutlinedInput: {
      styleOverrides: {
        input: ({ ownerState }) => (ownerState.size === 'small' && !ownerState.multiline ? { paddingTop: '12.5px', paddingBottom: '12.5px' } : {}),
      },
    },
    MuiBottomNavigationAction: {
      styleOverrides: {
        root: {
          color: AppColor.darkGrey,
          minWidth: 0,
          '& .MuiSvgIcon-root': { fontSize: '18px' },
          '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': { fontSize: '12px' },
        },
      },
    },
  },
});

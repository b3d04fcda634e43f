import { createTheme } from '@mui/material/styles';
import { AppColor, cssColorVariables } from '../includes/color';
import { cssMetricVariables, FontSize } from './metrics';

/**
 * The app's one theme. Sizes are in px and the root font size is fixed at
 * 16px (see the global styles), so a larger browser default font size does not
 * change the layout.
 */
export const theme = createTheme({
  palette: {
    primary: { main: AppColor.blue },
    background: { default: AppColor.solidWhite },
  },
  typography: {
    fontFamily: '"Inter", system-ui, sans-serif',
    htmlFontSize: 16,
    fontSize: parseFloat(FontSize.body),
    // Buttons read as their texts are written ("Batal", "Hapus"); MASUK, SIMPAN and LOGOUT are written in capitals.
    button: { textTransform: 'none' },
  },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        // The palette and the sizes, for the stylesheets of the screens.
        ':root': { ...cssColorVariables(), ...cssMetricVariables() },
        html: { fontSize: FontSize.large, textSizeAdjust: '100%', WebkitTextSizeAdjust: '100%' },
        body: { fontSize: FontSize.body },
        // The browser gives controls a font of its own; every text is in Inter.
        'button, input, select, textarea': { fontFamily: 'inherit' },
      },
    },
    // Small fields at 48px tall, the least a finger needs (text inputs and native drop-downs alike).
    MuiOutlinedInput: {
      styleOverrides: {
        input: ({ ownerState }) => (ownerState.size === 'small' && !ownerState.multiline ? { paddingTop: '12.5px', paddingBottom: '12.5px' } : {}),
      },
    },
  },
});

import Box from '@mui/material/Box';
import { AppColor } from '../includes/color';
import { FontSize } from './metrics';

/** One detail line of a card: "-  label" in a fixed-width column, then ":  value". */
export function DetailRow({ label, value, labelWidth }: { label: string; value: string | null; labelWidth: number }) {
  return (
    <Box sx={{ display: 'flex', fontSize: FontSize.small, lineHeight: '18px' }}>
      <Box component="span" sx={{ width: labelWidth, flex: 'none', color: AppColor.labelGrey, whiteSpace: 'pre-wrap' }}>
        {`-  ${label}`}
      </Box>
      <Box component="span" sx={{ color: AppColor.black, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {`:  ${value ?? ''}`}
      </Box>
    </Box>
  );
}

import Box from '@mui/material/Box';

/** One detail line of a card: "-  label" in a fixed-width column, then ":  value". */
export function DetailRow({ label, value, labelWidth }: { label: string; value: string | null; labelWidth: number }) {
  return (
    <Box sx={{ display: 'flex', fontSize: '12px', lineHeight: '18px' }}>
      <Box component="span" sx={{ width: labelWidth, flex: 'none', color: '#555555', whiteSpace: 'pre-wrap' }}>
        {`-  ${label}`}
      </Box>
      <Box component="span" sx={{ color: '#000000', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {`:  ${value ?? ''}`}
      </Box>
    </Box>
  );
}

// The controls the two list pages share: the refresh control of the header and
// the floating add button.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import AddIcon from '@mui/icons-material/Add';
import RefreshIcon from '@mui/icons-material/Refresh';
import { AppColor } from '../includes/color';
import { useHoldTooltip } from './hold_tooltip';
import { TOUCH_TARGET } from './metrics';

/** The refresh icon; while a load is under way a small busy indicator that cannot be tapped. */
export function RefreshControl({ isLoading, onRefresh }: { isLoading: boolean; onRefresh: () => void }) {
  return isLoading ? (
    <Box sx={{ width: TOUCH_TARGET, height: TOUCH_TARGET, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress size={20} sx={{ color: AppColor.solidWhite }} aria-label="Memuat" />
    </Box>
  ) : (
    <IconButton aria-label="Muat ulang" onClick={onRefresh} sx={{ color: AppColor.solidWhite, width: TOUCH_TARGET, height: TOUCH_TARGET }}>
      <RefreshIcon />
    </IconButton>
  );
}

const PLACEMENT = {
  /** At the bottom centre of the list page it floats over. */
  centre: { position: 'absolute', bottom: 16, left: '50%', transform: 'translateX(-50%)' },
  /** At the bottom right of the screen. */
  right: { position: 'fixed', right: 16, bottom: 16 },
} as const;

export interface AddButtonProps {
  /** The tooltip, also the button's accessible name. */
  label: string;
  onAdd: () => void;
  placement: keyof typeof PLACEMENT;
  iconColor: string;
}

/** The light blue floating add button with its hold tooltip. */
export function AddButton({ label, onAdd, placement, iconColor }: AddButtonProps) {
  const tip = useHoldTooltip(label);
  return (
    <Fab
      aria-label={label}
      {...tip.handlers}
      onClick={onAdd}
      sx={{ ...PLACEMENT[placement], background: AppColor.fabBlue, color: iconColor, '&:hover': { background: AppColor.fabBlueHover } }}
    >
      <AddIcon />
      {tip.bubble}
    </Fab>
  );
}

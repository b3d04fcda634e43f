// The controls the two list pages share: the refresh control of the header and
// the floating add button. Plain elements: the household list draws them at
// the main page's first frame.
import { AppColor } from '../includes/color';
import { useHoldTooltip } from './hold_tooltip';
import { FloatingButton, IconButton } from './icon_button';
import { ProgressCircle } from './progress_circle';
import { Glyph } from './text_button';
import styles from './list_controls.module.css';

/** The refresh icon; while a load is under way a small busy indicator that cannot be tapped. */
export function RefreshControl({ isLoading, onRefresh }: { isLoading: boolean; onRefresh: () => void }) {
  return isLoading ? (
    <div className={styles.busy}>
      <ProgressCircle size={20} color={AppColor.solidWhite} label="Memuat" />
    </div>
  ) : (
    <IconButton aria-label="Muat ulang" onClick={onRefresh} className={styles.onBlue}>
      <Glyph name="refresh" />
    </IconButton>
  );
}

const PLACEMENT = {
  /** At the bottom centre of the list page it floats over. */
  centre: styles.centre,
  /** At the bottom right of the screen. */
  right: styles.right,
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
    <FloatingButton aria-label={label} {...tip.handlers} onClick={onAdd} iconColor={iconColor} className={PLACEMENT[placement]}>
      <Glyph name="add" />
      {tip.bubble}
    </FloatingButton>
  );
}

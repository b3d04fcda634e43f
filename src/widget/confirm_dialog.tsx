import { useRef, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useLayer } from '../platform/navigator';
import { TOUCH_TARGET } from './metrics';

export interface ConfirmDialogProps {
  /** Omitted: the text alone asks the question. */
  title?: string;
  text: string;
  actionLabel: string;
  actionIcon?: ReactNode;
  actionColor: string;
  /** Runs the action; the dialog does not close by itself. */
  onAction: () => Promise<void>;
}

/**
 * The confirmation dialog of the cards, shown in a dialog layer. "Batal" closes
 * the dialog only. While its action's request is under way, pressing the
 * action again does nothing, so no second reply can close more than intended.
 */
export function ConfirmDialog({ title, text, actionLabel, actionIcon, actionColor, onAction }: ConfirmDialogProps) {
  const layer = useLayer();
  const running = useRef(false);
  const run = async () => {
    if (running.current) return;
    running.current = true;
    try {
      await onAction();
    } finally {
      running.current = false;
    }
  };
  return (
    <>
      {title !== undefined && <DialogTitle sx={{ fontWeight: 500 }}>{title}</DialogTitle>}
      <DialogContent sx={title === undefined ? { pt: '20px' } : undefined}>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void layer.close()} sx={{ minHeight: TOUCH_TARGET }}>
          Batal
        </Button>
        <Button onClick={() => void run()} startIcon={actionIcon} sx={{ color: actionColor, minHeight: TOUCH_TARGET }}>
          {actionLabel}
        </Button>
      </DialogActions>
    </>
  );
}

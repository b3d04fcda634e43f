import IconButton from '@mui/material/IconButton';
import { keyframes } from '@mui/material/styles';
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import Sync from '@mui/icons-material/Sync';
import type { OutboxSnapshot } from '../data/offline/outbox';
import { AppColor } from '../includes/color';
import { FontSize, TOUCH_TARGET } from './metrics';

const turn = keyframes`from { transform: rotate(0deg); } to { transform: rotate(-360deg); }`;

export type IndicatorState = { kind: 'hidden' } | { kind: 'waiting'; count: number } | { kind: 'sending'; count: number } | { kind: 'sent' };

/** What the header shows of the outbox: nothing until a change was kept; then how many wait, turning while one is sent; then that all went out. */
export function indicatorState(snapshot: OutboxSnapshot): IndicatorState {
  const count = snapshot.changes.length;
  if (snapshot.sendingId !== null) return { kind: 'sending', count };
  if (count > 0) return { kind: 'waiting', count };
  return snapshot.allSent ? { kind: 'sent' } : { kind: 'hidden' };
}

export function indicatorLabel(state: IndicatorState): string {
  switch (state.kind) {
    case 'waiting':
      return `${state.count} perubahan belum terkirim`;
    case 'sending':
      return `Mengirim perubahan, ${state.count} belum terkirim`;
    case 'sent':
      return 'Semua perubahan terkirim';
    case 'hidden':
      return '';
  }
}

/** The header's outbox indicator on the blue; a tap opens the outbox list. */
export function OutboxIndicator({ snapshot, onOpen }: { snapshot: OutboxSnapshot; onOpen: () => void }) {
  const state = indicatorState(snapshot);
  if (state.kind === 'hidden') return null;
  const icon =
    state.kind === 'sent' ? (
      <CloudDoneOutlined />
    ) : state.kind === 'sending' ? (
      <Sync sx={{ animation: `${turn} 1s linear infinite`, '@media (prefers-reduced-motion: reduce)': { animation: 'none' } }} />
    ) : (
      <CloudUploadOutlined />
    );
  return (
    <IconButton aria-label={indicatorLabel(state)} onClick={onOpen} sx={{ color: AppColor.solidWhite, width: TOUCH_TARGET, height: TOUCH_TARGET }}>
      {icon}
      {state.kind !== 'sent' && (
        <span
          aria-hidden="true"
          style={{
            position: 'absolute',
            top: '6px',
            right: '2px',
            minWidth: '18px',
            height: '18px',
            padding: '0 4px',
            borderRadius: '9px',
            boxSizing: 'border-box',
            background: AppColor.pendingMark,
            color: AppColor.pendingText,
            fontSize: FontSize.label,
            fontWeight: 700,
            lineHeight: '18px',
            textAlign: 'center',
          }}
        >
          {state.count > 99 ? '99+' : state.count}
        </span>
      )}
    </IconButton>
  );
}

import type { OutboxSnapshot } from '../data/offline/outbox';
import { IconButton } from './icon_button';
import { Glyph } from './text_button';
import styles from './outbox_indicator.module.css';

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
  // Keyed by state: a new icon for each, so none keeps the layer the turning one was drawn on.
  const icon =
    state.kind === 'sent' ? (
      <Glyph key="sent" name="cloudDoneOutlined" />
    ) : state.kind === 'sending' ? (
      <Glyph key="sending" name="sync" className={styles.turning} />
    ) : (
      <Glyph key="waiting" name="cloudUploadOutlined" />
    );
  return (
    <IconButton aria-label={indicatorLabel(state)} onClick={onOpen} className={styles.indicator}>
      {icon}
      {state.kind !== 'sent' && (
        <span aria-hidden="true" className={styles.count}>
          {state.count > 99 ? '99+' : state.count}
        </span>
      )}
    </IconButton>
  );
}

import type { Mark } from '../data/offline/overlay';
import { AppColor } from '../includes/color';
import { FontSize } from './metrics';

/** What a card says about its record's changes not yet sent. */
export function pendingMarkText(mark: Mark): string {
  return mark.state === 'attention' ? 'Perlu perhatian' : 'Menunggu kirim';
}

/** The small mark of a card whose record has a change not yet sent. */
export function PendingMark({ mark, spaced = false }: { mark: Mark; /** Beside a badge on the same line. */ spaced?: boolean }) {
  const attention = mark.state === 'attention';
  return (
    <span
      style={{
        display: 'inline-block',
        marginTop: '4px',
        marginLeft: spaced ? '6px' : 0,
        padding: '1px 8px',
        borderRadius: '9px',
        fontSize: FontSize.label,
        fontWeight: 700,
        lineHeight: '16px',
        background: attention ? AppColor.attentionMark : AppColor.pendingMark,
        color: attention ? AppColor.attentionText : AppColor.pendingText,
        textDecoration: 'none',
      }}
    >
      {pendingMarkText(mark)}
    </span>
  );
}

import styles from './detail_row.module.css';

/** One detail line of a card: "-  label" in a fixed-width column, then ":  value". */
export function DetailRow({ label, value, labelWidth }: { label: string; value: string | null; labelWidth: number }) {
  return (
    <div className={styles.row}>
      <span className={styles.label} style={{ width: labelWidth }}>
        {`-  ${label}`}
      </span>
      <span className={styles.value}>{`:  ${value ?? ''}`}</span>
    </div>
  );
}

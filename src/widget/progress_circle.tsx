// The UI library's indeterminate circular progress, drawn as a plain SVG
// circle with the library's two animations (the turn and the stroke's dash).
import styles from './progress_circle.module.css';

// The library's drawing grid: a 44-unit box, a stroke of 3.6.
const BOX = 44;
const THICKNESS = 3.6;

/** A busy circle of `size` px in `color`; `label` names it for assistive technology. */
export function ProgressCircle({ size, color, label }: { size: number; color: string; label?: string }) {
  return (
    <span className={styles.root} role="progressbar" aria-label={label} style={{ width: `${size}px`, height: `${size}px`, color }}>
      <svg className={styles.svg} viewBox={`${BOX / 2} ${BOX / 2} ${BOX} ${BOX}`}>
        <circle className={styles.circle} cx={BOX} cy={BOX} r={(BOX - THICKNESS) / 2} fill="none" strokeWidth={THICKNESS} />
      </svg>
    </span>
  );
}

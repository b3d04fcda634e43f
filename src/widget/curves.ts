// The opacity curves of the splash fade and the busy dots, as pure functions.
// The CSS animations are built from the stops below: each curve is linear
// between its stops, so linear keyframes at the stops reproduce it exactly.

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** Splash opacity t (0..1) into the one-second fade: 3 × (1 − t), held within 0..1. */
export function splashOpacity(t: number): number {
  return clamp01(3 * (1 - t));
}

/** Where the splash curve bends: fully opaque until two thirds, transparent at the end. */
export const SPLASH_STOPS: readonly number[] = [0, 2 / 3, 1];

/** Each dot's window of the cycle, dot 1 to dot 3. */
export const DOT_WINDOWS: ReadonlyArray<readonly [number, number]> = [
  [0.0, 0.7],
  [0.1, 0.8],
  [0.2, 0.9],
];

/** A dot's progress: the linear position of the cycle value inside its window, held at 0 before and 1 after. */
export function dotProgress(value: number, window: readonly [number, number]): number {
  const [begin, end] = window;
  return clamp01((value - begin) / (end - begin));
}

/** A dot's opacity from its progress: fade in until 0.4, hold until 0.6, fade out until 1. */
export function dotOpacity(progress: number): number {
  if (progress <= 0.4) return 2.5 * progress;
  if (progress <= 0.6) return 1;
  return 2.5 - 2.5 * progress;
}

/** Opacity of dot `index` (0, 1, 2) at the cycle value (0..1). */
export function dotOpacityAt(index: number, value: number): number {
  return dotOpacity(dotProgress(value, DOT_WINDOWS[index]!));
}

/** Cycle values where dot `index`'s curve bends (window ends and the 0.4 / 0.6 progress points), plus 0 and 1. */
export function dotStops(index: number): number[] {
  const [begin, end] = DOT_WINDOWS[index]!;
  const at = (progress: number) => begin + progress * (end - begin);
  return [...new Set([0, begin, at(0.4), at(0.6), end, 1])].sort((a, b) => a - b);
}

/** CSS keyframes text ("0% { opacity: 1 } ...") of a curve sampled at its stops. */
export function keyframesText(stops: readonly number[], opacity: (t: number) => number): string {
  return stops
    .map((t) => `${round(t * 100)}% { opacity: ${round(opacity(t))}; }`)
    .join(' ');
}

function round(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/*
 * Checks the splash and dot opacity curves against worked values, then checks that the CSS
 * keyframes built from them trace the same curves. The second part parses the keyframes text back
 * into numbers, interpolates between the frames and compares the result with the functions across
 * the whole cycle.
 */
import { describe, expect, it } from 'vitest';
import { dotOpacity, dotOpacityAt, dotProgress, dotStops, DOT_WINDOWS, keyframesText, splashOpacity, SPLASH_STOPS } from './curves';

describe('splash opacity', () => {
  it.each([
    [0, 1],
    [0.5, 1],
    [2 / 3, 1],
    [0.8, 0.6],
    [0.9, 0.3],
    [1, 0],
  ])('at %f is %f', (t, expected) => {
    expect(splashOpacity(t)).toBeCloseTo(expected, 9);
  });
});

describe('busy dots', () => {
  // At 0.35, dot 2 (window 0.1 to 0.8) has progress 0.25 / 0.7 = 0.357, still fading in, so its
  // opacity is 2.5 × 0.357 = 0.893.
  it.each([
    // cycle value, progress of dots 1..3, opacity of dots 1..3
    [0.35, [0.5, 0.25 / 0.7, 0.15 / 0.7], [1, 0.893, 0.536]],
    [0.95, [1, 1, 1], [0, 0, 0]],
    [0, [0, 0, 0], [0, 0, 0]],
    [0.7, [1, 0.6 / 0.7, 0.5 / 0.7], [0, 0.357, 0.714]],
  ])('at %f', (value, progress, opacity) => {
    DOT_WINDOWS.forEach((window, i) => {
      expect(dotProgress(value, window)).toBeCloseTo(progress[i]!, 3);
      expect(dotOpacityAt(i, value)).toBeCloseTo(opacity[i]!, 3);
    });
  });

  it.each([
    [0, 0],
    [0.2, 0.5],
    [0.4, 1],
    [0.5, 1],
    [0.6, 1],
    [0.8, 0.5],
    [1, 0],
  ])('opacity at progress %f is %f', (progress, expected) => {
    expect(dotOpacity(progress)).toBeCloseTo(expected, 9);
  });
});

/** Linear interpolation between keyframes, as a CSS animation with linear timing does. */
function fromKeyframes(text: string, t: number): number {
  // Tied to the exact text `keyframesText` writes; percentages become cycle values from 0 to 1.
  const frames = [...text.matchAll(/([\d.]+)% \{ opacity: ([\d.]+); \}/g)].map((m) => [Number(m[1]) / 100, Number(m[2])] as const);
  for (let i = 1; i < frames.length; i++) {
    const [t0, o0] = frames[i - 1]!;
    const [t1, o1] = frames[i]!;
    if (t <= t1) return t1 === t0 ? o1 : o0 + ((t - t0) / (t1 - t0)) * (o1 - o0);
  }
  return frames.at(-1)![1];
}

describe('keyframes follow the curves', () => {
  // Steps of 0.01 also fall between the stops, so a bend missing from the stops would show up.
  const samples = Array.from({ length: 101 }, (_, i) => i / 100);
  it('splash fade', () => {
    const text = keyframesText(SPLASH_STOPS, splashOpacity);
    // Five digits, not nine, because the keyframes text is rounded to six decimals (two thirds
    // becomes 66.666667%).
    for (const t of samples) expect(fromKeyframes(text, t)).toBeCloseTo(splashOpacity(t), 5);
  });
  it.each([0, 1, 2])('dot %i', (index) => {
    const text = keyframesText(dotStops(index), (t) => dotOpacityAt(index, t));
    for (const t of samples) expect(fromKeyframes(text, t)).toBeCloseTo(dotOpacityAt(index, t), 5);
  });
});

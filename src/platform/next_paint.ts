/**
 * Resolves once the browser has painted the next frame (the task after the
 * next animation frame), so that what a tap changed is on screen before
 * slower work starts. A page that paints no frames (hidden, or a test's
 * document) resolves after at most `patienceMs`.
 */
export function afterNextPaint(patienceMs = 100): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(fallback);
      resolve();
    };
    const fallback = setTimeout(done, patienceMs);
    if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') {
      done();
      return;
    }
    requestAnimationFrame(() => setTimeout(done, 0));
  });
}

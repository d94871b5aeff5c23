/**
 * Runs `run` once the browser has painted the next frame: for work the screen does not show
 * (reading ahead), so that it never holds back what is about to be painted.
 */
export function afterNextPaint(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run));
}

import { NgZone } from '@angular/core';

/**
 * Runs `run` once the browser has painted the next frame, outside change detection: for work the
 * screen does not show (reading ahead), so that it never holds back what is about to be painted.
 */
export function afterNextPaint(zone: NgZone, run: () => void): void {
  zone.runOutsideAngular(() => requestAnimationFrame(() => setTimeout(run)));
}

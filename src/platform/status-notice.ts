import { Injectable, Injector, inject } from '@angular/core';

/** How long a confirmation stays on the screen. */
export const STATUS_NOTICE_MS = 5000;

/**
 * A short notice over whatever screen shows, announced to screen readers as a status (it does not
 * take the focus), gone by itself after a while. It takes no taps: what lies under it stays usable.
 */
export abstract class StatusNotice {
  /** Shows the lines, the first as the notice's heading, for `durationMs`. */
  abstract show(lines: readonly string[], durationMs?: number): void;
}

@Injectable()
export class IonicStatusNotice extends StatusNotice {
  private readonly injector = inject(Injector);

  show(lines: readonly string[], durationMs = STATUS_NOTICE_MS): void {
    const [header, ...rest] = lines;
    // The toast is loaded on first use: it stays out of the app's first download. Its content is a
    // polite live region with role "status".
    void import('@ionic/angular/toast-controller')
      .then(({ ToastController }) =>
        this.injector.get(ToastController).create({
          header,
          message: rest.join('\n'),
          duration: durationMs,
          position: 'bottom',
          cssClass: 'status-notice',
        }),
      )
      .then((toast) => toast.present())
      .catch(() => undefined);
  }
}

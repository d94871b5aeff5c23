import { Injectable, Injector, inject } from '@angular/core';

/** How long a confirmation stays on the screen. */
export const STATUS_NOTICE_MS = 5000;

/** How a notice is shown beside its lines. */
export interface NoticeOptions {
  /** How long it stays at most; `STATUS_NOTICE_MS` when absent. */
  readonly durationMs?: number;
  /** It goes at the operator's next tap anywhere else (a tap on its own button runs the button). */
  readonly untilNextTap?: boolean;
  /** One button on the notice; a tap on it closes the notice and runs it. */
  readonly action?: { readonly text: string; readonly run: () => void };
}

/**
 * A short notice over whatever screen shows, announced to screen readers as a status (it does not
 * take the focus), gone by itself after a while. It takes no taps but on its own button: what lies
 * under it stays usable.
 */
export abstract class StatusNotice {
  /** Shows the lines, the first as the notice's heading. */
  abstract show(lines: readonly string[], options?: NoticeOptions): void;
}

@Injectable()
export class IonicStatusNotice extends StatusNotice {
  private readonly injector = inject(Injector);

  show(lines: readonly string[], options: NoticeOptions = {}): void {
    const [header, ...rest] = lines;
    const action = options.action;
    // The toast is loaded on first use: it stays out of the app's first download. Its content is a
    // polite live region with role "status".
    void import('@ionic/angular/toast-controller')
      .then(({ ToastController }) =>
        this.injector.get(ToastController).create({
          header,
          message: rest.join('\n'),
          duration: options.durationMs ?? STATUS_NOTICE_MS,
          position: 'bottom',
          cssClass: action ? ['status-notice', 'with-action'] : 'status-notice',
          buttons: action ? [{ text: action.text, handler: () => action.run() }] : [],
        }),
      )
      .then(async (toast) => {
        await toast.present();
        if (options.untilNextTap) IonicStatusNotice.closeAtNextTap(toast);
      })
      .catch(() => undefined);
  }

  /** Closes the notice at the first tap that lands elsewhere in the page. */
  private static closeAtNextTap(toast: HTMLIonToastElement): void {
    const tapped = (event: Event): void => {
      if (event.composedPath().includes(toast)) return;
      document.removeEventListener('pointerdown', tapped, true);
      void toast.dismiss().catch(() => undefined);
    };
    document.addEventListener('pointerdown', tapped, true);
    void toast.onDidDismiss().then(() => document.removeEventListener('pointerdown', tapped, true));
  }
}

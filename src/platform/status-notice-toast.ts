import { Injector } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

import type { NoticeOptions } from './notice-options';

/** How long a confirmation stays on the screen. */
export const STATUS_NOTICE_MS = 5000;

/**
 * Shows the notice as the toolkit's toast, its first line as the heading: a polite live region with
 * role "status". Loaded with the toast on first use, so neither is part of the first app files.
 */
export async function presentNotice(
  injector: Injector,
  lines: readonly string[],
  options: NoticeOptions,
): Promise<void> {
  const [header, ...rest] = lines;
  const action = options.action;
  const toast = await injector.get(ToastController).create({
    header,
    message: rest.join('\n'),
    duration: options.durationMs ?? STATUS_NOTICE_MS,
    position: 'bottom',
    cssClass: action ? ['status-notice', 'with-action'] : 'status-notice',
    // The button under the text, so that the text keeps the whole width at any text size.
    layout: action ? 'stacked' : 'baseline',
    buttons: action ? [{ text: action.text, handler: () => action.run() }] : [],
  });
  // From the start: a tap while it slides in takes it away too.
  if (options.untilNextTap) closeAtNextTap(toast);
  await toast.present();
}

/** Closes the notice at the first tap that lands elsewhere in the page. */
function closeAtNextTap(toast: HTMLIonToastElement): void {
  const tapped = (event: Event): void => {
    if (event.composedPath().includes(toast)) return;
    document.removeEventListener('pointerdown', tapped, true);
    void toast.dismiss().catch(() => undefined);
  };
  document.addEventListener('pointerdown', tapped, true);
  void toast.onDidDismiss().then(() => document.removeEventListener('pointerdown', tapped, true));
}

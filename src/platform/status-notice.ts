import { Injectable, Injector, inject } from '@angular/core';

import type { NoticeOptions } from './notice-options';

export type { NoticeOptions } from './notice-options';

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
    // The toast and the code that shows it are loaded on first use.
    void import('./status-notice-toast')
      .then(({ presentNotice }) => presentNotice(this.injector, lines, options))
      .catch(() => undefined);
  }
}

import { ChangeDetectionStrategy, Component, ViewContainerRef, inject } from '@angular/core';

import { AppUpdateService } from './app-update.service';

/**
 * Where the shell shows the new-version notice. The notice's code is fetched only once a new
 * version is ready (the offline file cache holds it), so it stays out of the first app files.
 */
@Component({
  selector: 'app-update-slot',
  standalone: true,
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppUpdateSlotComponent {
  constructor() {
    const container = inject(ViewContainerRef);
    void inject(AppUpdateService)
      .whenVersionReady()
      .then(() => import('./app-update-notice.component'))
      .then(({ AppUpdateNoticeComponent }) => container.createComponent(AppUpdateNoticeComponent))
      .catch(() => undefined);
  }
}

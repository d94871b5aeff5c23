import { Component } from '@angular/core';

import { AppUpdateNoticeComponent } from './app-update-notice.component';

/** Where the shell shows the new-version notice; its code is fetched once the app is idle. */
@Component({
  selector: 'app-update-slot',
  standalone: true,
  imports: [AppUpdateNoticeComponent],
  template: `
    @defer (on idle) {
      <app-update-notice></app-update-notice>
    }
  `,
})
export class AppUpdateSlotComponent {}

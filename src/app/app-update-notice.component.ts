/*
 * Shows a bar fixed near the bottom of the window while the update service offers a reload, and
 * nothing otherwise. The template asks the service at each check, so a bar already created
 * disappears again once the offer lapses, such as when the navigation depth goes from 1 to 2. The
 * button hands over to the service, which tests the offer again before reloading.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

import { AppUpdateService } from './app-update.service';

/** The notice that a new version of the app is ready, with the button that takes it into use. */
@Component({
  selector: 'app-update-notice',
  standalone: true,
  imports: [IonButton],
  template: `
    @if (update.isReloadOffered()) {
      <div class="update-notice" role="status" data-testid="update-notice">
        <span>A new version is ready</span>
        <ion-button (click)="update.reload()">Reload</ion-button>
      </div>
    }
  `,
  styles: `
    .update-notice {
      position: fixed;
      left: 8px;
      right: 8px;
      bottom: calc(8px + var(--ion-safe-area-bottom, 0px));
      z-index: 1000;
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 12px;
      padding: 4px 4px 4px 16px;
      border-radius: 8px;
      background: #1f4e79;
      color: #ffffff;
      box-shadow: 0 2px 8px rgba(0, 0, 0, 0.3);
    }

    ion-button {
      min-height: 48px;
      min-width: 96px;
      text-transform: none;
      --background: #ffffff;
      --color: #1f4e79;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppUpdateNoticeComponent {
  /**
   * Not private, because the template reads it; the component keeps no state of its own.
   */
  readonly update = inject(AppUpdateService);
}

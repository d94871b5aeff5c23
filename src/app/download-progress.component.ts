import { Component, Input, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';

import {
  DownloadProgress,
  SyncProgressService,
  downloadShare,
  downloadText,
} from '../services/sync-progress.service';

/**
 * The first-download progress: a bar with "Downloading yard data: N of M" (an indeterminate bar
 * while the total is unknown). Shown in the menu header (`inline`) while the first pull of a
 * sign-in runs, and as a card over whichever screen is the root meanwhile (`card`) when the device
 * had nothing pulled yet; nothing is rendered once the final access-rights pass is done.
 */
@Component({
  selector: 'app-download-progress',
  standalone: true,
  imports: [IonCard, IonCardContent, IonProgressBar],
  template: `
    @if (download(); as progress) {
      @if (variant === 'card') {
        @if (firstDownload()) {
          <ion-card class="download-card" data-testid="download-card">
            <ion-card-content>
              <p class="download-text" role="status">{{ text(progress) }}</p>
              <ion-progress-bar
                [type]="share(progress) === undefined ? 'indeterminate' : 'determinate'"
                [value]="share(progress) ?? 0"
                aria-label="Downloading yard data"
              ></ion-progress-bar>
            </ion-card-content>
          </ion-card>
        }
      } @else {
        <div class="download-inline" data-testid="download-inline">
          <p class="download-text">{{ text(progress) }}</p>
          <ion-progress-bar
            [type]="share(progress) === undefined ? 'indeterminate' : 'determinate'"
            [value]="share(progress) ?? 0"
            aria-label="Downloading yard data"
          ></ion-progress-bar>
        </div>
      }
    }
  `,
})
export class DownloadProgressComponent {
  private readonly syncProgress = inject(SyncProgressService);

  @Input() variant: 'card' | 'inline' = 'inline';

  download(): DownloadProgress | undefined {
    return this.syncProgress.getDownload();
  }

  firstDownload(): boolean {
    return this.syncProgress.isFirstDownload();
  }

  text(progress: DownloadProgress): string {
    return downloadText(progress);
  }

  share(progress: DownloadProgress): number | undefined {
    return downloadShare(progress);
  }
}

import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { PullStatusService } from '../../services/pull-status.service';
import { FitText } from './fit-text';

/**
 * One slim line under a screen's header while the phone is offline or the yard cannot be reached,
 * with the time of the last finished pull ("Offline · Synced 2 min ago"): the screen works on what
 * the phone holds. Nothing while the yard answers. One line at any font size (`FitText`). The menu
 * header tells the same, from the same source.
 */
@Component({
  selector: 'app-connection-line',
  standalone: true,
  imports: [FitText],
  template: `
    @if (status.screenLine(); as line) {
      <p class="connection-line" data-testid="connection-line" role="status" appFitText [fitLines]="1">
        {{ line }}
      </p>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .connection-line {
      margin: 0;
      padding: 2px 12px;
      font-size: 0.8125rem;
      line-height: 1.35;
      font-weight: 500;
      background: var(--ion-color-dark, #222428);
      color: var(--ion-color-dark-contrast, #ffffff);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConnectionLine {
  protected readonly status = inject(PullStatusService);
}

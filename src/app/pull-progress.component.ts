import { ChangeDetectionStrategy, Component, Input, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';

import { NavigationService } from '../platform/navigation.service';
import { ConnectionStateService } from '../services/connection-state.service';
import {
  FirstPullCount,
  PullProgressService,
  pullLinkText,
  pullScreenText,
  pullShare,
  pullText,
  timeLeftText,
} from '../services/pull-progress.service';
import { TRANSFER_ORDER_SCREEN, UNAUTHORIZED_SCREEN } from './screens';

/** How often the screen brings its estimate and its word on the link up to date. */
export const PROGRESS_CLOCK_MS = 1000;

/**
 * The first-pull progress. In the menu header (`inline`): "Downloading yard data: N of M" with
 * a bar while the first pull of a sign-in runs and the link is up. As a screen (`screen`) over
 * the root screen's content while a device that has not finished a pull for the sign-in fills:
 * what is pulled for which site and how far it is, the bar, an estimate once the rate is
 * known, and what holds it up (a slow or lost link, a full storage), with the pull going on by
 * itself. Nothing is rendered once the final access-rights pass is done.
 */
@Component({
  selector: 'app-pull-progress',
  standalone: true,
  imports: [IonProgressBar],
  template: `
    @if (firstPull(); as progress) {
      @if (variant === 'screen') {
        @if (screenShown()) {
          <section class="pull-screen" data-testid="pull-screen" aria-labelledby="pull-heading">
            <div role="status">
              <h2 id="pull-heading" class="pull-heading">{{ screenText(progress) }}</h2>
            </div>
            <ion-progress-bar
              [type]="share(progress) === undefined ? 'indeterminate' : 'determinate'"
              [value]="share(progress) ?? 0"
              aria-label="Downloading yard data"
            ></ion-progress-bar>
            @if (timeLeft(); as left) {
              <p class="pull-time-left" data-testid="pull-time-left">{{ left }}</p>
            }
            <p class="pull-link" data-testid="pull-link">{{ linkText() }}</p>
          </section>
        }
      } @else if (linkUp()) {
        <div class="pull-inline" data-testid="pull-inline">
          <p class="pull-text">{{ text(progress) }}</p>
          <ion-progress-bar
            [type]="share(progress) === undefined ? 'indeterminate' : 'determinate'"
            [value]="share(progress) ?? 0"
            aria-label="Downloading yard data"
          ></ion-progress-bar>
        </div>
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PullProgressComponent implements OnInit, OnDestroy {
  private readonly pullProgress = inject(PullProgressService);
  private readonly connection = inject(ConnectionStateService);
  private readonly navigation = inject(NavigationService);
  private clock: ReturnType<typeof setInterval> | undefined;
  /** The screen's clock: a signal, so that each tick redraws the estimate and the word on the link. */
  private readonly now = signal(Date.now());

  @Input() variant: 'screen' | 'inline' = 'inline';

  ngOnInit(): void {
    if (this.variant === 'screen') {
      this.clock = setInterval(() => this.now.set(Date.now()), PROGRESS_CLOCK_MS);
    }
  }

  ngOnDestroy(): void {
    clearInterval(this.clock);
  }

  firstPull(): FirstPullCount | undefined {
    return this.pullProgress.getFirstPull();
  }

  /** Over the root screen the loading sequence chose, while it is on top, on a device still filling. */
  screenShown(): boolean {
    const root = this.navigation.getRootPage();
    return (
      this.pullProgress.fillsEmptyDevice() &&
      this.navigation.getDepth() === 1 &&
      (root === TRANSFER_ORDER_SCREEN || root === UNAUTHORIZED_SCREEN)
    );
  }

  linkUp(): boolean {
    return this.connection.linkUp();
  }

  text(progress: FirstPullCount): string {
    return pullText(progress);
  }

  screenText(progress: FirstPullCount): string {
    return pullScreenText(progress, this.pullProgress.siteCode());
  }

  timeLeft(): string | undefined {
    if (!this.connection.linkUp()) return undefined;
    const ms = this.pullProgress.timeLeftMs(this.now());
    return ms === undefined ? undefined : timeLeftText(ms);
  }

  linkText(): string {
    return pullLinkText(this.connection.state(), this.pullProgress.isSlow(this.now()));
  }

  share(progress: FirstPullCount): number | undefined {
    return pullShare(progress);
  }
}

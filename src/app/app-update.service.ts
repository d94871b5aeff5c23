import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { Subscription, filter } from 'rxjs';

import { NavigationService } from '../platform/navigation.service';
import { fetchAppConfigText } from './app-config.loader';

/** How often a running app asks whether a newer version has been deployed. */
export const UPDATE_CHECK_INTERVAL_MS = 30 * 60 * 1000;

/** Reloads the page: the seam through which a new version is taken into use. */
@Injectable({ providedIn: 'root' })
export class PageReloader {
  reload(): void {
    window.location.reload();
  }
}

/**
 * The app's side of the offline file cache. The worker keeps the running version until the page is
 * reloaded, so nothing is swapped under an open screen; when a newer version has been fetched, the
 * operator is offered a reload, but only while no transload is past its first screen (the
 * navigation stack holds a single screen).
 *
 * On the very first start the page is not yet served by the worker, so the configuration it read
 * did not pass through the worker's cache: once the worker takes over, the configuration is read
 * once more through it, so that the next start without a network finds it.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateService implements OnDestroy {
  private readonly swUpdate = inject(SwUpdate, { optional: true });
  private readonly navigation = inject(NavigationService);
  private readonly reloader = inject(PageReloader);
  private readonly subscriptions = new Subscription();
  private checkTimer: ReturnType<typeof setInterval> | undefined;
  private readonly versionReady = signal(false);
  private markReady!: () => void;
  private readonly ready = new Promise<void>((resolve) => (this.markReady = resolve));

  constructor() {
    const swUpdate = this.swUpdate;
    if (!swUpdate?.isEnabled) {
      return;
    }
    const offer = () => {
      this.versionReady.set(true);
      this.markReady();
    };
    this.subscriptions.add(
      swUpdate.versionUpdates.pipe(filter((event) => event.type === 'VERSION_READY')).subscribe(offer),
    );
    // The cached files of the running version are gone: only a reload brings a working version.
    this.subscriptions.add(swUpdate.unrecoverable.subscribe(offer));
    this.checkTimer = setInterval(
      () => void swUpdate.checkForUpdate().catch(() => undefined),
      UPDATE_CHECK_INTERVAL_MS,
    );
    keepConfigurationForOfflineStarts(navigator.serviceWorker);
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
    if (this.checkTimer !== undefined) clearInterval(this.checkTimer);
  }

  /** Settles once a new version is ready to be taken into use by a reload. */
  whenVersionReady(): Promise<void> {
    return this.ready;
  }

  /** Whether the notice of a new version, with its reload, is shown now. */
  isReloadOffered(): boolean {
    return this.versionReady() && this.navigation.getDepth() <= 1;
  }

  /** Takes the new version into use, unless a transload has moved past its first screen meanwhile. */
  reload(): void {
    if (this.isReloadOffered()) {
      this.reloader.reload();
    }
  }
}

/** What the configuration keeper needs of the page's service worker container. */
export interface WorkerContainer {
  readonly controller: unknown;
  addEventListener(type: 'controllerchange', listener: () => void, options?: { once: boolean }): void;
}

/** Reads the configuration through the worker once it serves a page it did not serve at start. */
export function keepConfigurationForOfflineStarts(
  container: WorkerContainer | undefined,
  fetchFn: typeof fetch = (input, init) => window.fetch(input, init),
): void {
  if (!container || container.controller) {
    return;
  }
  container.addEventListener('controllerchange', () => void fetchAppConfigText(fetchFn), { once: true });
}

import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  DOCUMENT,
  EnvironmentProviders,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideAppInitializer,
  Provider,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideServiceWorker, SwRegistrationOptions } from '@angular/service-worker';
import { from } from 'rxjs';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

import { BusyOverlay, IonicBusyOverlay } from '../platform/busy-overlay';
import { BrowserConnectivity, Connectivity } from '../platform/connectivity';
import { ConfirmDialog, IonicConfirmDialog } from '../platform/confirm-dialog';
import { DebugLog } from '../platform/debug-log';
import { DeviceShell, WebDeviceShell } from '../platform/device-shell';
import { DocumentDatabaseFactory, PouchDocumentDatabaseFactory } from '../platform/document-database';
import { NavigationService } from '../platform/navigation.service';
import { IonicStatusNotice, StatusNotice } from '../platform/status-notice';
import { PostLoginLoading } from '../services/post-login-loading';
import { AppUpdateService } from './app-update.service';
import { SessionMachinery } from './session-machinery';
import { fillOfflineCache } from './offline-cache';
import { sessionSecrets } from './log-secrets';

/**
 * The toolkit's set-up, as its own provider function does it, less what this app never uses: its
 * modal and popover controllers (their components would be in the first app files) and the input
 * binding of the router outlet (the app navigates with its one navigation stack, not the router).
 */
function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Without hydration, the toolkit hides elements that lack this class.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}

/**
 * The wiring of the app: the toolkit, HTTP, the device seams and what the debug log scrubs.
 * Services provide themselves.
 */
export const appProviders: (Provider | EnvironmentProviders)[] = [
  // No zone.js: a view is redrawn when an event bound in its template fires, when a signal it
  // read changes, or when it is marked. State that several views read is a signal of its owner;
  // what an answer writes into the shared working record marks the view of the screen that wrote
  // it. Screens keep the default strategy, since the toolkit marks a screen's host view after its
  // lifecycle hooks, not the screen's own; the shell and the small shared views are OnPush.
  provideZonelessChangeDetection(),
  provideIonic({ swipeBackEnabled: false, mode: 'md' }),
  provideHttpClient(withFetch()),
  { provide: Connectivity, useClass: BrowserConnectivity },
  { provide: DeviceShell, useClass: WebDeviceShell },
  { provide: DocumentDatabaseFactory, useClass: PouchDocumentDatabaseFactory },
  { provide: BusyOverlay, useClass: IonicBusyOverlay },
  { provide: ConfirmDialog, useClass: IonicConfirmDialog },
  { provide: StatusNotice, useClass: IonicStatusNotice },
  // The offline file cache, so that a phone that has opened the app once can start it without a
  // network. It is registered once the first screen has been drawn: the page has the network to
  // itself until then, and the worker fetches the rest of the app after it.
  provideServiceWorker('ngsw-worker.js'),
  {
    provide: SwRegistrationOptions,
    useFactory: (): SwRegistrationOptions => {
      const navigation = inject(NavigationService);
      return {
        enabled: !isDevMode(),
        registrationStrategy: () => from(navigation.whenFirstScreenShown()),
      };
    },
  },
  // The rest of the app goes into the worker's cache once the first screen is drawn and the worker
  // serves the page, a few files at a time.
  provideAppInitializer(() => {
    if (isDevMode() || !('serviceWorker' in navigator)) return;
    void inject(NavigationService)
      .whenFirstScreenShown()
      .then(() => fillOfflineCache(navigator.serviceWorker));
  }),
  // Listens for new versions from the start; its notice is shown by the shell.
  provideAppInitializer(() => void inject(AppUpdateService)),
  { provide: PostLoginLoading, useExisting: SessionMachinery },
  provideAppInitializer(() => {
    inject(DebugLog).addSecretSource(sessionSecrets);
  }),
];

import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  DOCUMENT,
  EnvironmentProviders,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideAppInitializer,
  Provider,
  provideZoneChangeDetection,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

import { BusyOverlay, IonicBusyOverlay } from '../platform/busy-overlay';
import { BrowserConnectivity, Connectivity } from '../platform/connectivity';
import { ConfirmDialog, IonicConfirmDialog } from '../platform/confirm-dialog';
import { DebugLog } from '../platform/debug-log';
import { DeviceShell, WebDeviceShell } from '../platform/device-shell';
import { DocumentDatabaseFactory, PouchDocumentDatabaseFactory } from '../platform/document-database';
import { IonicStatusNotice, StatusNotice } from '../platform/status-notice';
import { PostLoginLoading } from '../services/post-login-loading';
import { AppUpdateService } from './app-update.service';
import { LoadingSequence } from './loading-sequence';
import { sessionSecrets } from './log-secrets';

/**
 * The toolkit's set-up, as its own provider function does it, less what this app never uses: its
 * modal and popover controllers (their components would be in the first download) and the input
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
  provideZoneChangeDetection({ eventCoalescing: true }),
  provideIonic({ swipeBackEnabled: false, mode: 'md' }),
  provideHttpClient(withFetch()),
  { provide: Connectivity, useClass: BrowserConnectivity },
  { provide: DeviceShell, useClass: WebDeviceShell },
  { provide: DocumentDatabaseFactory, useClass: PouchDocumentDatabaseFactory },
  { provide: BusyOverlay, useClass: IonicBusyOverlay },
  { provide: ConfirmDialog, useClass: IonicConfirmDialog },
  { provide: StatusNotice, useClass: IonicStatusNotice },
  // The offline file cache: registered at once, so that a phone that has opened the app once can
  // start it without a network.
  provideServiceWorker('ngsw-worker.js', {
    enabled: !isDevMode(),
    registrationStrategy: 'registerImmediately',
  }),
  // Listens for new versions from the start; its notice is shown by the shell.
  provideAppInitializer(() => void inject(AppUpdateService)),
  { provide: PostLoginLoading, useExisting: LoadingSequence },
  provideAppInitializer(() => {
    inject(DebugLog).addSecretSource(sessionSecrets);
  }),
];

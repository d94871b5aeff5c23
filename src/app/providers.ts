import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  EnvironmentProviders,
  inject,
  isDevMode,
  provideAppInitializer,
  Provider,
  provideZoneChangeDetection,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { provideIonicAngular } from '@ionic/angular/provide';

import { BusyOverlay, IonicBusyOverlay } from '../platform/busy-overlay';
import { BrowserConnectivity, Connectivity } from '../platform/connectivity';
import { ConfirmDialog, IonicConfirmDialog } from '../platform/confirm-dialog';
import { DebugLog } from '../platform/debug-log';
import { DeviceShell, WebDeviceShell } from '../platform/device-shell';
import { DocumentDatabaseFactory, PouchDocumentDatabaseFactory } from '../platform/document-database';
import { PostLoginLoading } from '../services/post-login-loading';
import { AppUpdateService } from './app-update.service';
import { LoadingSequence } from './loading-sequence';
import { sessionSecrets } from './log-secrets';

/**
 * The wiring of the app: the toolkit, HTTP, the device seams and what the debug log scrubs.
 * Services provide themselves.
 */
export const appProviders: (Provider | EnvironmentProviders)[] = [
  provideZoneChangeDetection({ eventCoalescing: true }),
  provideIonicAngular({ swipeBackEnabled: false, mode: 'md' }),
  provideHttpClient(withFetch()),
  { provide: Connectivity, useClass: BrowserConnectivity },
  { provide: DeviceShell, useClass: WebDeviceShell },
  { provide: DocumentDatabaseFactory, useClass: PouchDocumentDatabaseFactory },
  { provide: BusyOverlay, useClass: IonicBusyOverlay },
  { provide: ConfirmDialog, useClass: IonicConfirmDialog },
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

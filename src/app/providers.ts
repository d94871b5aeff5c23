import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  EnvironmentProviders,
  inject,
  provideAppInitializer,
  Provider,
  provideZoneChangeDetection,
} from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';

import { BusyOverlay, IonicBusyOverlay } from '../platform/busy-overlay';
import { BrowserConnectivity, Connectivity } from '../platform/connectivity';
import { DebugLog } from '../platform/debug-log';
import { DeviceShell, WebDeviceShell } from '../platform/device-shell';
import { DocumentDatabaseFactory, PouchDocumentDatabaseFactory } from '../platform/document-database';
import { PostLoginLoading } from '../services/post-login-loading';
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
  { provide: PostLoginLoading, useExisting: LoadingSequence },
  provideAppInitializer(() => {
    inject(DebugLog).addSecretSource(sessionSecrets);
  }),
];

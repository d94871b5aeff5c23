import { provideHttpClient, withFetch } from '@angular/common/http';
import { EnvironmentProviders, Provider, provideZoneChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';

import { BusyOverlay, IonicBusyOverlay } from '../platform/busy-overlay';
import { BrowserConnectivity, Connectivity } from '../platform/connectivity';
import { ConfirmDialog, IonicConfirmDialog } from '../platform/confirm-dialog';
import { DeviceShell, WebDeviceShell } from '../platform/device-shell';
import { DocumentDatabaseFactory, PouchDocumentDatabaseFactory } from '../platform/document-database';

/** The wiring of the app: the toolkit, HTTP, and the device seams. Services provide themselves. */
export const appProviders: (Provider | EnvironmentProviders)[] = [
  provideZoneChangeDetection({ eventCoalescing: true }),
  provideIonicAngular({ swipeBackEnabled: false, mode: 'md' }),
  provideHttpClient(withFetch()),
  { provide: Connectivity, useClass: BrowserConnectivity },
  { provide: DeviceShell, useClass: WebDeviceShell },
  { provide: DocumentDatabaseFactory, useClass: PouchDocumentDatabaseFactory },
  { provide: BusyOverlay, useClass: IonicBusyOverlay },
  { provide: ConfirmDialog, useClass: IonicConfirmDialog },
];

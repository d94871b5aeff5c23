import { InjectionToken } from '@angular/core';

import { VeltoTransferOrderDS } from './velto-transfer-order-ds';

/**
 * The app-wide working record: one object for the whole run of the app, created at start-up and
 * never replaced. A transfer order screen shown without a record handed to it works on this one,
 * with whatever an earlier transload on it left there.
 */
export const APP_WORKING_RECORD = new InjectionToken<VeltoTransferOrderDS>('APP_WORKING_RECORD', {
  providedIn: 'root',
  factory: () => new VeltoTransferOrderDS(),
});

import { Injectable, InjectionToken } from '@angular/core';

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

/**
 * The record of the transload in progress: the one the newest transfer order screen works on (the
 * app-wide record, or the fresh one a completion, a restart or a change of site handed it).
 */
@Injectable({ providedIn: 'root' })
export class CurrentTransload {
  record: VeltoTransferOrderDS | undefined;
}

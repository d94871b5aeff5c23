import { Injectable } from '@angular/core';

import { DocumentDatabase } from '../platform/document-database';

/**
 * Owns the device database of the signed-in user and the pull replication from the gateway.
 * (Opening, replication and the session check are being built; queries only need `getLocalDb`.)
 */
@Injectable({ providedIn: 'root' })
export class LocalDbService {
  private localDb: DocumentDatabase | undefined;

  /** The device database handle of the current sign-in, absent before the first sign-in opened one. */
  getLocalDb(): DocumentDatabase | undefined {
    return this.localDb;
  }
}

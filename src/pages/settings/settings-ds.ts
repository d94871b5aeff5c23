import { Injectable } from '@angular/core';

/**
 * The settings screen's working record: the site selected on the screen. One instance serves the
 * whole run of the app; the screen sets `siteId` each time it opens, so nothing depends on what an
 * earlier visit left in it.
 */
@Injectable({ providedIn: 'root' })
export class SettingsDS {
  siteId: string | undefined;
}

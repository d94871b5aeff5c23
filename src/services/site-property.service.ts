import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { SiteProperty } from '../model/site-property';
import { DocumentTypeConstant } from '../shared/constants/document-type.constant';
import { GlobalVariables } from '../shared/global-variables';
import { BaseService } from './base.service';
import { Subset } from './document-index';

/** What every settings search requires of the settings it reads: the site. */
export function settingsOfSite(siteId: string | null | undefined): Subset {
  return [{ member: 'siteId', values: [siteId ?? null] }];
}

/** Settings of the current site. */
@Injectable({ providedIn: 'root' })
export class SitePropertyService extends BaseService {
  /**
   * The current site's settings with the criterion's `sitePropertyCode`, in id order; when a site
   * has several, the last one (greatest id) is the one in force.
   */
  findSiteProperties(criterion: SiteProperty): Observable<SiteProperty[]> {
    const siteId = GlobalVariables.getSiteId();
    const code = criterion.sitePropertyCode;
    return this.findByTypeRange(
      SiteProperty,
      DocumentTypeConstant.SITE_PROPERTY,
      (doc) =>
        BaseService.isSameValue(doc.siteId, siteId) && BaseService.isSameValue(doc.sitePropertyCode, code),
      { member: 'siteId', value: siteId },
      // One subset for all the settings of the site: its queries differ only in their codes.
      settingsOfSite(siteId),
    );
  }

  /** Starts reading the settings into their index (a resumed session, before its root screen). */
  readAhead(): void {
    this.readTypeAhead(DocumentTypeConstant.SITE_PROPERTY);
  }
}

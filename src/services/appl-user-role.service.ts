import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { ApplUserRole } from '../model/appl-user-role';
import { DocumentTypeConstant } from '../shared/constants/document-type.constant';
import { GlobalVariables } from '../shared/global-variables';
import { BaseService } from './base.service';

/** Roles held by users. */
@Injectable({ providedIn: 'root' })
export class ApplUserRoleService extends BaseService {
  /**
   * The roles of the criterion's `userId` (compared exactly, letter case included) within the
   * operator's organisation, in id order.
   */
  findApplUserRoles(criterion: ApplUserRole): Observable<ApplUserRole[]> {
    const userId = criterion.userId;
    const organization = GlobalVariables.getApplSubscriberOrgId();
    return this.findByTypeRange(
      ApplUserRole,
      DocumentTypeConstant.APPL_USER_ROLE,
      (doc) =>
        BaseService.isSameValue(doc.userId, userId) &&
        BaseService.isSameValue(doc.organizationId, organization),
      undefined,
      [
        { member: 'userId', values: [userId] },
        { member: 'organizationId', values: [organization] },
      ],
    );
  }

  /** Starts reading the roles into their index (a resumed session, before its first pass). */
  readAhead(): void {
    this.readTypeAhead(DocumentTypeConstant.APPL_USER_ROLE);
  }
}

import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { ApplRoleFunction } from '../model/appl-role-function';
import { DocumentTypeConstant } from '../shared/constants/document-type.constant';
import { GlobalVariables } from '../shared/global-variables';
import { BaseService } from './base.service';

/** Application functions granted to roles. */
@Injectable({ providedIn: 'root' })
export class ApplRoleFunctionService extends BaseService {
  /**
   * The grants to any of the criterion's `roleIds` within the operator's organisation, in id order.
   * A criterion without role ids matches nothing.
   */
  findApplRoleFunctions(criterion: ApplRoleFunction): Observable<ApplRoleFunction[]> {
    const organization = GlobalVariables.getApplSubscriberOrgId();
    const roleIds = [...(criterion.roleIds ?? [])];
    return this.findByTypeRange(
      ApplRoleFunction,
      DocumentTypeConstant.APPL_ROLE_FUNCTION,
      (doc) =>
        roleIds.some((roleId) => BaseService.isSameValue(doc.roleId, roleId)) &&
        BaseService.isSameValue(doc.organizationId, organization),
      undefined,
      [
        { member: 'roleId', values: roleIds },
        { member: 'organizationId', values: [organization] },
      ],
    );
  }

  /** Starts reading the grants into their index (a resumed session, before its first pass). */
  readAhead(): void {
    this.readTypeAhead(DocumentTypeConstant.APPL_ROLE_FUNCTION);
  }
}

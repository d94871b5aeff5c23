import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { UomConversion } from '../model/uom-conversion';
import { DocumentTypeConstant } from '../shared/constants/document-type.constant';
import { GlobalVariables } from '../shared/global-variables';
import { BaseService } from './base.service';

/** Unit-of-measure conversion formulas of the operator's organisation. */
@Injectable({ providedIn: 'root' })
export class UomConversionService extends BaseService {
  /**
   * Every formula of the organisation from the criterion's `uomFromId` to its `uomToId`, whatever
   * its product and site: the equipment screens choose among them by product.
   */
  findUomConversions(criterion: UomConversion): Observable<UomConversion[]> {
    const { uomFromId, uomToId } = criterion;
    const owner = GlobalVariables.getApplSubscriberOrgId();
    return this.findByTypeRange(
      UomConversion,
      DocumentTypeConstant.UOM_CONVERSION,
      (doc) =>
        BaseService.isSameValue(doc.uomFromId, uomFromId) &&
        BaseService.isSameValue(doc.uomToId, uomToId) &&
        BaseService.isSameValue(doc.uomConversionOwnerId, owner),
    );
  }
}

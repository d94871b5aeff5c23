import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { VeltoTransferOrder } from '../model/velto-transfer-order';
import { ApplicationFunctionConstant } from '../shared/constants/application-function.constant';
import { DocumentTypeConstant } from '../shared/constants/document-type.constant';
import { GlobalVariables } from '../shared/global-variables';
import { BaseService } from './base.service';
import { Subset } from './document-index';

/** What an order search requires of every order it lists: the site, and one of the statuses. */
export function ordersAtSite(siteId: string | null | undefined, statuses: readonly string[]): Subset {
  return [
    { member: 'siteId', values: [siteId ?? null] },
    { member: 'orderStatus', values: [...statuses] },
  ];
}

/** Transfer orders of the current site. */
@Injectable({ providedIn: 'root' })
export class VeltoTransferOrderService extends BaseService {
  /**
   * The current site's orders whose status is one of the criterion's `orderStatuses` and whose PO
   * number and transfer number both match the criterion's search texts under the like-search rule.
   * A criterion without `orderStatuses` accepts no status.
   */
  findVeltoTransferOrders(criterion: VeltoTransferOrder): Observable<VeltoTransferOrder[]> {
    const siteId = GlobalVariables.getSiteId();
    const { poNum, transferOrderNum } = criterion;
    const statuses = [...(criterion.orderStatuses ?? [])];
    const poNumMatches = this.likeSearch(poNum, ApplicationFunctionConstant.ENABLE_LIKE_SEARCH_PO_NUM);
    const transferOrderNumMatches = this.likeSearch(
      transferOrderNum,
      ApplicationFunctionConstant.ENABLE_LIKE_SEARCH_TRANSFER_NUM,
    );
    return this.findByTypeRange(
      VeltoTransferOrder,
      DocumentTypeConstant.VLT_TRANSFER_ORDER,
      (doc) =>
        BaseService.isSameValue(doc.siteId, siteId) &&
        poNumMatches(doc.poNum) &&
        statuses.some((status) => BaseService.isSameValue(doc.orderStatus, status)) &&
        transferOrderNumMatches(doc.transferOrderNum),
      { member: 'siteId', value: siteId },
      ordersAtSite(siteId, statuses),
    );
  }

  /** Starts reading the orders into their index (a resumed session, while its access rights load). */
  readOrdersAhead(): void {
    this.readTypeAhead(DocumentTypeConstant.VLT_TRANSFER_ORDER);
  }

  /** The document with the given id as an order: a list of one record, or empty. */
  findVeltoTransferOrderById(id: string | null | undefined): Observable<VeltoTransferOrder[]> {
    return this.findById(VeltoTransferOrder, id);
  }
}

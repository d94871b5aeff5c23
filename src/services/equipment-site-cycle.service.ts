import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { EquipmentSiteCycle } from '../model/equipment-site-cycle';
import { ApplicationFunctionConstant } from '../shared/constants/application-function.constant';
import { DocumentTypeConstant } from '../shared/constants/document-type.constant';
import { GlobalVariables } from '../shared/global-variables';
import { equipmentIdForSearch, sameEquipmentId } from '../shared/rules/equipment-id';
import { BaseService } from './base.service';
import { Subset } from './document-index';

/**
 * What every site-cycle search requires of the stays it lists: the current site, not departed, not
 * notified. The index keeps that part of the type on the device (a few thousand stays where the type
 * holds tens of thousands), and the first search after a start answers from it.
 */
export function stillAtSite(siteId: string | null | undefined): Subset {
  return [
    { member: 'siteId', values: [siteId ?? null] },
    { member: 'departDatetime', values: [null] },
    { member: 'notifyDatetime', values: [null] },
  ];
}

/** Stays of equipment at the current site: what can be unloaded from or loaded into for an order. */
@Injectable({ providedIn: 'root' })
export class EquipmentSiteCycleService extends BaseService {
  /** The search form of each stay record's equipment id a search has looked at, with the id it is of. */
  private readonly formattedIds = new WeakMap<
    EquipmentSiteCycle,
    { from: string | null | undefined; formatted: string | null | undefined }
  >();

  /**
   * The current site's stays of the criterion's equipment type and product whose equipment id
   * matches the criterion's search (both in the search form, `equipmentIdForSearch`), that pass the type rule
   * and whose equipment has neither left (`departDatetime`) nor been notified (`notifyDatetime`).
   */
  findEquipmentSiteCycles(criterion: EquipmentSiteCycle): Observable<EquipmentSiteCycle[]> {
    const siteId = GlobalVariables.getSiteId();
    const search = equipmentIdForSearch(criterion.equipmentId);
    const taken = EquipmentSiteCycleService.snapshot(criterion);
    const equipmentIdMatches = this.likeSearch(
      search,
      ApplicationFunctionConstant.ENABLE_LIKE_SEARCH_EQUIPMENT,
    );
    return this.findByTypeRange(
      EquipmentSiteCycle,
      DocumentTypeConstant.EQUIPMENT_SITE_CYCLE,
      (doc) =>
        BaseService.isSameValue(doc.siteId, siteId) &&
        BaseService.isSameValue(doc.equipmentTypeId, taken.equipmentTypeId) &&
        BaseService.isSameValue(doc.productId, taken.productId) &&
        equipmentIdMatches(this.searchFormOf(doc)) &&
        this.advancedFilteringByEquipmentType(taken, doc.arrivalDatetime, doc.cpDatetime, doc.shipperId) &&
        BaseService.isAbsent(doc.departDatetime) &&
        BaseService.isAbsent(doc.notifyDatetime),
      // A keystroke looks only through the stays of the site, type and product together (a few
      // hundred of the site's thousands).
      [
        [
          { member: 'siteId', value: siteId },
          { member: 'equipmentTypeId', value: taken.equipmentTypeId },
          { member: 'productId', value: taken.productId },
        ],
      ],
      stillAtSite(siteId),
    );
  }

  /**
   * Starts reading the current site's stays still at the yard into their index, beside other
   * queries, so that the first equipment screen does not wait for them, and has them kept on the
   * device, so that the next start reads only them (the first pull brings no search that would
   * keep them). Only on a device that holds a finished pull: while the first pull is still
   * writing the type, its first search reads it. Settles once they are kept.
   */
  readSiteAhead(): Promise<void> {
    if (GlobalVariables.getLastPullAt() === undefined) return Promise.resolve();
    return this.keepTypeAhead(
      DocumentTypeConstant.EQUIPMENT_SITE_CYCLE,
      stillAtSite(GlobalVariables.getSiteId()),
      EquipmentSiteCycle,
    );
  }

  /**
   * The stays of the equipment `equipmentId` (compared as `sameEquipmentId` does, case and spacing
   * aside) at the site that are still there (neither departed nor notified), whatever its type,
   * product or shipper: the stays a completion at that site moves amounts of.
   */
  findStaysAtSite(siteId: string | null | undefined, equipmentId: string): Observable<EquipmentSiteCycle[]> {
    return this.findByTypeRange(
      EquipmentSiteCycle,
      DocumentTypeConstant.EQUIPMENT_SITE_CYCLE,
      (doc) =>
        BaseService.isSameValue(doc.siteId, siteId) &&
        BaseService.isAbsent(doc.departDatetime) &&
        BaseService.isAbsent(doc.notifyDatetime) &&
        sameEquipmentId(doc.equipmentId ?? '', equipmentId),
      { member: 'siteId', value: siteId },
      stillAtSite(siteId),
    );
  }

  /** The document with the given id as a site cycle: a list of one record, or empty. */
  findEquipmentSiteCycleById(id: string | null | undefined): Observable<EquipmentSiteCycle[]> {
    return this.findById(EquipmentSiteCycle, id);
  }

  /**
   * The type rule, decided on the criterion first: a shed's stay always passes; a railcar's must
   * have arrived (`arrivalDatetime` or `cpDatetime` present, an empty text counting as present) and
   * belong to the criterion's shipper; any other type's must have arrived, whoever its shipper.
   */
  advancedFilteringByEquipmentType(
    criterion: EquipmentSiteCycle,
    arrivalDatetime: string | null | undefined,
    cpDatetime: string | null | undefined,
    shipperId: string | null | undefined,
  ): boolean {
    if (BaseService.isSameValue(criterion.equipmentTypeId, criterion.shedEquipmentTypeId)) {
      return true;
    }
    const arrived = !BaseService.isAbsent(arrivalDatetime) || !BaseService.isAbsent(cpDatetime);
    if (BaseService.isSameValue(criterion.equipmentTypeId, criterion.railcarEquipmentTypeId)) {
      return arrived && BaseService.isSameValue(shipperId, criterion.shipperId);
    }
    return arrived;
  }

  /**
   * The stay's equipment id in the search form (`equipmentIdForSearch`), worked out once per stay record: every
   * keystroke looks through the same few hundred records of the index. It is kept with the id it
   * was worked out from, so a record whose id changed is worked out again.
   */
  private searchFormOf(cycle: EquipmentSiteCycle): string | null | undefined {
    const known = this.formattedIds.get(cycle);
    if (known !== undefined && known.from === cycle.equipmentId) return known.formatted;
    const formatted = equipmentIdForSearch(cycle.equipmentId);
    this.formattedIds.set(cycle, { from: cycle.equipmentId, formatted });
    return formatted;
  }

  /** A copy of the members a search compares, taken when the search is made. */
  private static snapshot(criterion: EquipmentSiteCycle): EquipmentSiteCycle {
    const copy = new EquipmentSiteCycle();
    copy.equipmentTypeId = criterion.equipmentTypeId;
    copy.productId = criterion.productId;
    copy.shipperId = criterion.shipperId;
    copy.railcarEquipmentTypeId = criterion.railcarEquipmentTypeId;
    copy.shedEquipmentTypeId = criterion.shedEquipmentTypeId;
    return copy;
  }
}

import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { EquipmentTypeLookup } from '../model/equipment-type-lookup';
import { DocumentTypeConstant } from '../shared/constants/document-type.constant';
import { BaseService } from './base.service';

/** Equipment types. They belong to no site: every type on the phone is offered. */
@Injectable({ providedIn: 'root' })
export class LookupService extends BaseService {
  /** Every equipment type, in id order. */
  findLookupEquipmentTypes(): Observable<EquipmentTypeLookup[]> {
    return this.findByTypeRange(EquipmentTypeLookup, DocumentTypeConstant.APPL_EQUIPMENT_TYPE);
  }

  /** The equipment types whose `equipmentTypeCode` is the given code, in id order. */
  findLookupEquipmentTypeByKey(key: string | null | undefined): Observable<EquipmentTypeLookup[]> {
    return this.findByTypeRange(EquipmentTypeLookup, DocumentTypeConstant.APPL_EQUIPMENT_TYPE, (doc) =>
      BaseService.isSameValue(doc.equipmentTypeCode, key),
    );
  }

  /** Starts reading the equipment types into their index (a resumed session, before its root screen). */
  readAhead(): void {
    this.readTypeAhead(DocumentTypeConstant.APPL_EQUIPMENT_TYPE);
  }

  /** The document with the given id as an equipment type: a list of one record, or empty. */
  findLookupEquipmentTypeId(id: string | null | undefined): Observable<EquipmentTypeLookup[]> {
    return this.findById(EquipmentTypeLookup, id);
  }
}

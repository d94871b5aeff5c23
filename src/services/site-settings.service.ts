import { Injectable, inject } from '@angular/core';
import { Observable, filter, map } from 'rxjs';

import { EquipmentTypeLookup } from '../model/equipment-type-lookup';
import { SiteProperty } from '../model/site-property';
import { DocumentTypeConstant } from '../shared/constants/document-type.constant';
import { SitePropertyCodeConstant } from '../shared/constants/site-property-code.constant';
import { LookupService } from './lookup.service';
import { SitePropertyService } from './site-property.service';

/** The site settings that the transload screens read, by their site property code. */
export type SiteSettingCode = (typeof SitePropertyCodeConstant)[keyof typeof SitePropertyCodeConstant];

/**
 * The site settings the transload screens work with: the railcar and shed type ids, the default
 * from- and to-equipment types and the two enforce flags. Each read delivers at most one value:
 * nothing when the local read fails, so the caller keeps what it had.
 */
@Injectable({ providedIn: 'root' })
export class SiteSettingsService {
  private readonly lookupService = inject(LookupService);
  private readonly sitePropertyService = inject(SitePropertyService);

  /**
   * `_id` of the last equipment type document with the code. Delivers nothing when there is none,
   * so that the caller keeps the id it had.
   */
  findEquipmentTypeId(code: string): Observable<string> {
    return this.lookupService.findLookupEquipmentTypeByKey(code).pipe(
      map((types) => SiteSettingsService.equipmentTypeIdOf(types)),
      filter((id): id is string => id !== undefined),
    );
  }

  /** The value in force of the current site's setting with the code (see `settingValueOf`). */
  findSiteSetting(code: SiteSettingCode): Observable<string | undefined> {
    const criterion = new SiteProperty();
    criterion.sitePropertyCode = code;
    return this.sitePropertyService
      .findSiteProperties(criterion)
      .pipe(map((properties) => SiteSettingsService.settingValueOf(code, properties)));
  }

  /** `_id` of the last of the equipment types found; undefined when none was found. */
  static equipmentTypeIdOf(types: readonly EquipmentTypeLookup[]): string | undefined {
    return types.length > 0 ? (types.at(-1)?._id ?? undefined) : undefined;
  }

  /**
   * The value a setting has from the site's properties with its code, in id order: the last one is
   * in force. A default equipment type names an equipment type document: "APPL_EQUIPMENT_TYPE:" and
   * the value, or undefined when the site sets none. An enforce flag is the value unchanged (only
   * "Y" switches the rule on), or "N" when the site sets none. A property without a value (missing
   * or null) counts as none.
   */
  static settingValueOf(code: SiteSettingCode, properties: readonly SiteProperty[]): string | undefined {
    const value = properties.at(-1)?.sitePropertyValue;
    const present = value !== undefined && value !== null;
    switch (code) {
      case SitePropertyCodeConstant.DEFAULT_FROM_EQUIPMENT_TYPE:
      case SitePropertyCodeConstant.DEFAULT_TO_EQUIPMENT_TYPE:
        return present ? `${DocumentTypeConstant.APPL_EQUIPMENT_TYPE}:${value}` : undefined;
      case SitePropertyCodeConstant.ENFORCE_LOAD_START_DATE:
      case SitePropertyCodeConstant.ENFORCE_LOAD_END_DATE:
        return present ? value : 'N';
    }
  }
}

import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';

import { EquipmentSiteCycle } from '../model/equipment-site-cycle';
import { UomConversion } from '../model/uom-conversion';
import { amountHeld, roomLeft } from '../shared/rules/equipment-amounts';
import { ConversionDecision, decideConversion } from '../shared/rules/conversion-decision';
import { GlobalVariables } from '../shared/global-variables';
import { UomConversionService } from './uom-conversion.service';

/** The weight and quantity of a site cycle that an equipment screen converts into the order's units. */
export interface EquipmentAmounts {
  readonly weight: number;
  readonly qty: number;
}

/**
 * What the equipment screens decide about amounts: which equipment type is preselected, what
 * equipment offers (what it holds when unloaded from, the room left when loaded into) and which
 * conversion formula brings an amount into the order's unit. Each lookup delivers at most once:
 * nothing when the local read fails.
 */
@Injectable({ providedIn: 'root' })
export class EquipmentAvailabilityService {
  private readonly uomConversionService = inject(UomConversionService);

  /**
   * How an amount of equipment holding `productId` goes from its unit into the order's unit: the
   * formula chosen among the organisation's conversions between the two units, or none (and then
   * whether a conversion is required because the units differ).
   */
  findConversion(
    fromUnitId: string | null | undefined,
    toUnitId: string | null | undefined,
    productId: string | null | undefined,
  ): Observable<ConversionDecision> {
    return this.conversionsBetween(fromUnitId, toUnitId).pipe(
      map((conversions) =>
        decideConversion(
          conversions,
          fromUnitId,
          toUnitId,
          GlobalVariables.getApplSubscriberOrgId(),
          productId,
        ),
      ),
    );
  }

  /**
   * The formula of the first conversion between two units, whatever its product, for the equipment
   * add form; undefined when there is none (or it has no formula).
   */
  findFirstFormula(
    fromUnitId: string | null | undefined,
    toUnitId: string | null | undefined,
  ): Observable<string | undefined> {
    return this.conversionsBetween(fromUnitId, toUnitId).pipe(
      map((conversions) => conversions[0]?.uomConversionFormula ?? undefined),
    );
  }

  /** What equipment unloaded from holds: its remaining weight and quantity, 0 when absent. */
  static heldIn(cycle: EquipmentSiteCycle): EquipmentAmounts {
    return { weight: amountHeld(cycle.weightRemaining), qty: amountHeld(cycle.qtyRemaining) };
  }

  /** The room left in equipment loaded into, by weight and by quantity. */
  static roomLeftIn(cycle: EquipmentSiteCycle): EquipmentAmounts {
    return {
      weight: roomLeft(cycle.weightMaxLoad, cycle.weightRemaining),
      qty: roomLeft(cycle.qtyMaxLoad, cycle.qtyRemaining),
    };
  }

  /**
   * The equipment type preselected on an equipment screen: the one already chosen in the working
   * record, else the site's default for that side, else the railcar type. Empty texts count as none.
   */
  static defaultTypeId(
    chosen: string | null | undefined,
    siteDefault: string | null | undefined,
    railcarTypeId: string | null | undefined,
  ): string {
    if (chosen) return chosen;
    if (siteDefault) return siteDefault;
    return railcarTypeId ?? '';
  }

  private conversionsBetween(
    fromUnitId: string | null | undefined,
    toUnitId: string | null | undefined,
  ): Observable<UomConversion[]> {
    const criterion = new UomConversion();
    criterion.uomFromId = fromUnitId;
    criterion.uomToId = toUnitId;
    return this.uomConversionService.findUomConversions(criterion);
  }
}

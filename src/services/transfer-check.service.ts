import { Injectable, inject } from '@angular/core';
import { Observable, defaultIfEmpty, forkJoin, map, of, switchMap } from 'rxjs';

import { EquipmentSiteCycle } from '../model/equipment-site-cycle';
import { GlobalVariables } from '../shared/global-variables';
import { round } from '../shared/rules/decimals';
import { evaluateFormula } from '../shared/rules/formula-evaluator';
import { SideFigures, TransferVerdict, transferVerdict } from '../shared/rules/transfer-verdict';
import { EquipmentAvailabilityService } from './equipment-availability.service';
import { EquipmentSiteCycleService } from './equipment-site-cycle.service';
import { PullProgressService } from './pull-progress.service';
import type { UnansweredCompletion } from './unanswered-completions.service';

/** One equipment of a transfer with its figures: what it held (from) or had room for (to). */
export interface CheckedSide extends SideFigures {
  readonly equipmentId: string;
}

/** What the device's copy of the yard tells about a transfer sent without an answer. */
export interface TransferCheck {
  readonly verdict: TransferVerdict;
  readonly from: CheckedSide;
  readonly to: CheckedSide;
  /** The order's unit of the transfer's measure. */
  readonly unit: string;
}

/** The members of a completion body the check reads. */
interface SentBody {
  readonly byWeight: boolean;
  readonly fromId: string;
  readonly toId: string;
  readonly fromAtSend: number | undefined;
  readonly toAtSend: number | undefined;
  readonly orderUnitId: string | undefined;
  readonly productId: string | undefined;
}

function numberOr(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function textOr(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function readBody(text: string): SentBody | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const body = parsed as Record<string, unknown>;
  const byWeight = body['weightChanged'] === 'Y';
  return {
    byWeight,
    fromId: textOr(body['fromEquipmentId']) ?? '',
    toId: textOr(body['toEquipmentId']) ?? '',
    fromAtSend: numberOr(body[byWeight ? 'availFromWeight' : 'availFromQuantity']),
    toAtSend: numberOr(body[byWeight ? 'availToWeight' : 'availToQuantity']),
    orderUnitId: textOr(body[byWeight ? 'orderWeightUomIdStr' : 'orderQtyUomIdStr']),
    productId: textOr(body['productIdStr']),
  };
}

/**
 * Tells from the yard's own data on the device whether a transfer sent without an answer was
 * recorded: what its two equipment held (and had room for) when it was sent, as its body carries
 * them, against what they hold now, read from the device database and converted into the order's
 * unit as the equipment screens do; and whether the device has pulled since the send.
 */
@Injectable({ providedIn: 'root' })
export class TransferCheckService {
  private readonly stays = inject(EquipmentSiteCycleService);
  private readonly availability = inject(EquipmentAvailabilityService);
  private readonly pullProgress = inject(PullProgressService);

  /**
   * The check of the transfer now, and again each time the device has pulled. `sendOpen` tells
   * whether a send of it is still under way in this run: the yard may still be working on it, so
   * no pull counts as after it.
   */
  watch(entry: UnansweredCompletion, sendOpen: () => boolean): Observable<TransferCheck> {
    const nowAndAtEachPull = new Observable<void>((subscriber) => {
      subscriber.next();
      return this.pullProgress.pulls().subscribe(() => subscriber.next());
    });
    return nowAndAtEachPull.pipe(switchMap(() => this.check(entry, sendOpen())));
  }

  /** The check of the transfer as the device holds the yard now (one result). */
  check(entry: UnansweredCompletion, sendOpen = false): Observable<TransferCheck> {
    const body = readBody(entry.body);
    const unit = entry.moves.unit;
    if (!body) {
      const none = { atSend: undefined, now: undefined };
      return of({
        verdict: 'unknown',
        from: { equipmentId: entry.moves.from, ...none },
        to: { equipmentId: entry.moves.to, ...none },
        unit,
      });
    }
    const siteId = entry.siteId ?? GlobalVariables.getSiteId();
    const lastPullAt = GlobalVariables.getLastPullAt();
    const pulledSinceSend = !sendOpen && lastPullAt !== undefined && lastPullAt > entry.sentAt;
    return forkJoin([
      this.figureNow(siteId, body.fromId, body, 'from'),
      this.figureNow(siteId, body.toId, body, 'to'),
    ]).pipe(
      map(([fromNow, toNow]) => {
        const from = { equipmentId: body.fromId, atSend: body.fromAtSend, now: fromNow };
        const to = { equipmentId: body.toId, atSend: body.toAtSend, now: toNow };
        const verdict = transferVerdict({ moved: entry.moves.amount, from, to, pulledSinceSend });
        return { verdict, from, to, unit };
      }),
    );
  }

  /**
   * What the equipment holds (from) or has room for (to) now, in the order's unit of the transfer's
   * measure; undefined when the device holds no stay of it at the site, or its unit cannot be
   * converted. Always one result.
   */
  private figureNow(
    siteId: string | undefined,
    equipmentId: string,
    body: SentBody,
    side: 'from' | 'to',
  ): Observable<number | undefined> {
    return this.stays.findStaysAtSite(siteId, equipmentId).pipe(
      switchMap((found) => (found[0] ? this.inOrderUnit(found[0], body, side) : of(undefined))),
      // A failed read delivers nothing: the figure is then not known.
      defaultIfEmpty(undefined),
    );
  }

  private inOrderUnit(
    stay: EquipmentSiteCycle,
    body: SentBody,
    side: 'from' | 'to',
  ): Observable<number | undefined> {
    const amounts =
      side === 'from'
        ? EquipmentAvailabilityService.heldIn(stay)
        : EquipmentAvailabilityService.roomLeftIn(stay);
    const amount = body.byWeight ? amounts.weight : amounts.qty;
    const unitId = body.byWeight ? stay.uomId : stay.qtyUomId;
    return this.availability.findConversion(unitId, body.orderUnitId, body.productId).pipe(
      map((decision) => {
        if (decision.conversionRequired) return undefined;
        try {
          return round(
            decision.formula === undefined ? amount : evaluateFormula(decision.formula, amount),
            2,
          );
        } catch {
          return undefined;
        }
      }),
      defaultIfEmpty(undefined),
    );
  }
}
